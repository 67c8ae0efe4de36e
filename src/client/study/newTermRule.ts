// The message of the new-term rule (reply code 8): a new term needs at least 5 words and
// phrases in the current one. The word import and the mine tab show it.
export const newTermRefused = (term: unknown) => '操作失败，第' + String(term ?? '') + '期最少得学5个单词、词组吧 -.-';
