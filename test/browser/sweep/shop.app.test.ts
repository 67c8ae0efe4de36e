// The sweep of the shop screens in app mode.
import { groups } from './screens.ts';
import { sweepSuite } from './suite.ts';

sweepSuite('app', groups.shop);
