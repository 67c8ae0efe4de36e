// Password change: the current password (counted against the account's failure limit,
// like the password-guarded actions) and a new one. Codes: 3 changed (every log-in of
// the account has ended, and every trusted browser but this one is revoked), 4 wrong
// current password.
import { definePage, halt, reply, type PageActions } from '../page.ts';
import { passwordProblem, setPassword } from '../accounts.ts';
import { checkGuardPassword, WRONG_PASSWORD } from '../guarded.ts';
import { trustDevice } from '../lockout.ts';

const actions: PageActions = {
  '': () => reply(0),

  '1': async (ctx) => {
    const { db, req, res, user, q } = ctx;
    const next = q.newPassword ?? '';
    const problem = passwordProblem(next);
    if (problem) return halt(problem);
    const refused = await checkGuardPassword({ ...ctx, q: { ...q, pwd: q.oldPassword ?? '' } });
    if (refused) return refused.code === WRONG_PASSWORD ? reply(4) : refused;
    await setPassword(db, user!.id, next);
    trustDevice(req, res, user!.id);
    return reply(3);
  },
};

const options = { login: true, limit: { max: 30, seconds: 60 } };
/** The screen's page data request goes to the .php address, its form to the .aspx one. */
export const userPwdPage = definePage('/user_pwd_edit.php', options, actions);
export const userPwdForm = definePage('/user_pwd_edit.aspx', options, actions);
