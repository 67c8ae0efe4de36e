// The export options screen: /exportFilter.php (page data: the learner's terms, the
// current term, and the account identity of the export address, `u` the account id,
// `p` a fresh export token, `kid` the sub-account) and its help screen /exportFilterFAQ.php,
// whose page data holds nothing.
import { definePage, halt, reply } from '../page.ts';
import { issueExportToken } from './exportTokens.ts';
import { currentTerm, listTerms } from './wordStore.ts';

export const exportFilterPage = definePage('/exportFilter.php', { login: true }, {
  '': ({ db, user, kid }) => {
    if (kid === null) return halt('没有可用的学员');
    return reply(0, {
      kid,
      terms: listTerms(db, kid),
      term: currentTerm(db, kid),
      u: user!.id,
      p: issueExportToken(db, user!.id, kid),
    });
  },
});

export const exportFilterHelpPage = definePage('/exportFilterFAQ.php', { login: true }, { '': () => reply(0) });
