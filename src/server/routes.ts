// Every page route of the server, one line per page file. A page's route module is
// src/server/<area>/<page>.ts, area = shell | study | account | shop.
import type { PageRoute } from './page.ts';
import _debug from './shell/_debug.ts';
import index0 from './shell/index0.ts';
import index from './study/index.ts';
import indexSentence from './study/indexSentence.ts';
import login from './shell/login.ts';
import reg from './shell/reg.ts';
import LoginSetPwd from './shell/LoginSetPwd.ts';
import GenerateSureCode64 from './shell/GenerateSureCode64.ts';
import MobileVerify from './shell/MobileVerify.ts';
import updateService from './shell/_.ts';
import user_info from './account/user_info.ts';
import user_info_edit from './account/user_info_edit.ts';
import { userPwdForm, userPwdPage } from './account/user_pwd_edit.ts';
import user_edit_usertel from './account/user_edit_usertel.ts';
import { facePictures } from './account/faces.ts';
import { userRememberPage, userRememberStart } from './study/user_remember.ts';
import user_reads from './study/user_reads.ts';
import user_readsImport from './study/user_readsImport.ts';
import user from './account/user.ts';
import user_chinese from './study/user_chinese.ts';
import user_chineseClass from './study/user_chineseClass.ts';
import { notebookFilePage } from './study/notebookFiles.ts';
import user_readHistory from './study/user_readHistory.ts';
import pdf from './study/pdf.ts';
import product from './shop/product.ts';
import content from './shop/content.ts';
import user_address from './shop/user_address.ts';
import cart from './shop/cart.ts';
import checkout from './shop/checkout.ts';
import { localPayDone, localPayPage } from './shop/localpay.ts';
import status from './shop/status.ts';
import user_order_comment from './shop/user_order_comment.ts';
import user_orderlist from './shop/user_orderlist.ts';
import user_orderlist_detail from './shop/user_orderlist_detail.ts';
import user_order_wuliu from './shop/user_order_wuliu.ts';
import Upload, { commentPictures } from './shop/Upload.ts';
import { exportFilterHelpPage, exportFilterPage } from './study/exportFilter.ts';
import exportDoc from './study/export.ts';
import user_terms from './study/user_terms.ts';
import user_tools from './study/user_tools.ts';
import user_level from './study/user_level.ts';
import user_sys from './account/user_sys.ts';
import _service from './account/_service.ts';
import about from './account/about.ts';
import { qrCodePage, qrCodePicture } from './account/GenerateQRCodePage.ts';
import { androidInstaller } from './account/app.ts';
import user_charge from './account/user_charge.ts';
import mymember from './account/mymember.ts';
import user_subs from './account/user_subs.ts';
import user_group from './account/user_group.ts';
import user_invite, { inviteQrPage } from './account/user_invite.ts';
import user_inviteHistory from './account/user_inviteHistory.ts';

/**
 * Gathers the route objects that the page modules export into one list, typed readonly so that
 * code importing it cannot add, drop or reorder entries without a compile error. The entries carry
 * their own address and options: LoginSetPwd, for example, passes its path, its dispatch parameter
 * and its limit of 60 calls in 60 seconds to definePage, so those are changed in the page module
 * and not here. Importing a module does not put its route in the list; a new page needs both an
 * import and an entry. A module that exports two routes needs two entries, as user_invite and
 * inviteQrPage show.
 */
export const pages: readonly PageRoute[] = [
  _debug,
  index0,
  index,
  indexSentence,
  login,
  reg,
  LoginSetPwd,
  GenerateSureCode64,
  MobileVerify,
  updateService,
  user_info,
  user_info_edit,
  userPwdPage,
  userPwdForm,
  user_edit_usertel,
  facePictures,
  userRememberPage,
  userRememberStart,
  user_reads,
  user_readsImport,
  user,
  user_chinese,
  user_chineseClass,
  notebookFilePage,
  user_readHistory,
  pdf,
  product,
  content,
  user_address,
  cart,
  checkout,
  localPayPage,
  localPayDone,
  status,
  user_order_comment,
  user_orderlist,
  user_orderlist_detail,
  user_order_wuliu,
  Upload,
  commentPictures,
  exportFilterPage,
  exportFilterHelpPage,
  exportDoc,
  user_terms,
  user_tools,
  user_level,
  user_sys,
  _service,
  about,
  qrCodePage,
  qrCodePicture,
  androidInstaller,
  user_charge,
  mymember,
  user_subs,
  user_group,
  user_invite,
  inviteQrPage,
  user_inviteHistory,
];
