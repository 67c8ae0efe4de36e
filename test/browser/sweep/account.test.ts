// The sweep of the account screens.
import { sweepSuite } from './suite.ts';

sweepSuite(['user_subs', 'user_group', 'user_invite', 'user_inviteHistory', 'mymember', 'user_charge', 'user_sys', '_service', 'about', 'app', 'GenerateQRCodePage']);
