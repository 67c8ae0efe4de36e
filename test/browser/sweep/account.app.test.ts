// The sweep of the account screens in app mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('app', groups.account);
