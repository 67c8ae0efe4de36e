// Length limits of the text fields the screens send, shared by the client markup (the
// build writes them into the inputs' maxlength, see `{{limit:name}}` in the content
// files) and the server, which refuses a longer value instead of storing part of it.

/** Most characters of each field. */
export const FIELD_LIMITS = {
  /** nickname of the account (registration, profile) and of a sub-account */
  nickname: 15,
  subName: 180,
  /** title of a study term */
  termTitle: 180,
  /** delivery address: receiver, phone, street, post code */
  receiver: 10,
  receiverTel: 11,
  street: 35,
  postCode: 6,
  /** notebook entry: title, text to recite and translation notes */
  notebookTitle: 200,
  notebookText: 20000,
  /** notebook class name */
  notebookClass: 50,
  /** feedback message (about-system and support screens) */
  feedback: 5000,
  /** remittance remark */
  remittanceRemark: 200,
  /** checkout order message */
  orderMessage: 200,
  /** order rating text */
  ratingText: 500,
  /** study circle name typed to join */
  circleName: 200,
  /** word book and phrase book entries */
  wordEn: 50,
  wordCn: 100,
  phraseEn: 300,
  phraseCn: 1000,
  entryNote: 500,
  /** searches: member id, product name or number */
  memberSearch: 20,
  productSearch: 100,
  /** an inviter's id or phone number */
  inviter: 100,
  /** a password */
  password: 64,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/**
 * Characters of a value as the server counts them: whole code points, and a line break
 * as one character also when a form sends it as "\r\n" (a text area's maxlength counts
 * it as one). A value the input's maxlength lets through is never longer than this.
 */
export function fieldLength(value: string): number {
  let n = 0;
  for (const _ of value.replace(/\r\n/g, '\n')) n++;
  return n;
}

/** The refusal of a value longer than `max`: "<label>不能超过<max>个字". */
export function tooLongMessage(label: string, max: number): string {
  return `${label}不能超过${max}个字`;
}
