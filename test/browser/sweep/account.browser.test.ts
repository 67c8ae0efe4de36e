// The sweep of the account screens in browser mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('browser', groups.account);
