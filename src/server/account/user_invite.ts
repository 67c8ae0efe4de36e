// /user_invite.php, the invitation: the registration link that names the user as the
// inviter (`u`, always last) and the path of its QR picture, which /user_inviteQr.php
// draws for the logged-in user.
import QRCode from 'qrcode';
import type { Settings } from '../settings.ts';
import { definePage, file, reply } from '../page.ts';

export const QR_PATH = '/user_inviteQr.php';

/** The registration link of an inviter; the registration screen reads the id after "?u=". */
export function inviteUrl(settings: Settings, userId: number): string {
  return settings.publicUrl.replace(/\/+$/, '') + '/reg.html?u=' + userId;
}

export default definePage('/user_invite.php', { login: true }, ({ settings, user }) =>
  reply(0, { url: inviteUrl(settings, user!.id), sysSrc: QR_PATH }),
);

// A picture in an img element carries no request mark; it changes nothing.
export const inviteQrPage = definePage(QR_PATH, { login: true, open: true }, async ({ settings, user, res }) => {
  res.header('cache-control', 'private, max-age=3600');
  return file(await QRCode.toBuffer(inviteUrl(settings, user!.id), { type: 'png', margin: 2, width: 240 }), 'image/png');
});
