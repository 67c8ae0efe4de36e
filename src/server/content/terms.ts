// The member terms (infoReg) and the privacy agreement (infoReg1): server markup kept
// in the files beside this module, read once, sent with the entry screens' page data.
import { readFileSync } from 'node:fs';

const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

export const termsTexts: { infoReg: string; infoReg1: string } = {
  infoReg: read('infoReg.html'),
  infoReg1: read('infoReg1.html'),
};
