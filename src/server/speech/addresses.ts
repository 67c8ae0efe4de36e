// Addresses of spoken clips under the server base address. Lookup replies and the
// dictation list carry these; the clip routes answer them.

/** Longest text that synthesized speech speaks (UTF-16 units); longer texts are cut. */
export const SPEECH_TEXT_MAX = 80;

/** The text as synthesized speech takes it: one space between words, at most SPEECH_TEXT_MAX long. */
export function speechInput(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f/\\]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SPEECH_TEXT_MAX)
    .replace(/[\ud800-\udbff]$/, '')
    .trim();
}

/** An entry's English word, recorded or synthesized. */
export const wordClip = (entryId: number) => `/w/mp3/wordsEn/${entryId}.mp3`;
/** An entry's Chinese meaning. */
export const meaningClip = (entryId: number) => `/w/mp3/voiceCn/${entryId}.mp3`;
/** Any English text, synthesized. */
export const englishSpeech = (text: string) => `/w/mp3/tts/en/${encodeURIComponent(speechInput(text))}.mp3`;
/** Any Chinese text, synthesized. */
export const chineseSpeech = (text: string) => `/w/mp3/tts/cn/${encodeURIComponent(speechInput(text))}.mp3`;
