// The sweep of the shop screens in browser mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('browser', groups.shop);
