// Addresses of spoken clips under the server base address. Lookup replies and the
// dictation list carry these; the clip routes answer them.

/** An entry's English word, recorded or synthesized. */
export const wordClip = (entryId: number) => `/w/mp3/wordsEn/${entryId}.mp3`;
/** An entry's Chinese meaning. */
export const meaningClip = (entryId: number) => `/w/mp3/voiceCn/${entryId}.mp3`;
/** Any English text, synthesized. */
export const englishSpeech = (text: string) => `/w/mp3/tts/en/${encodeURIComponent(text)}.mp3`;
/** Any Chinese text, synthesized. */
export const chineseSpeech = (text: string) => `/w/mp3/tts/cn/${encodeURIComponent(text)}.mp3`;
