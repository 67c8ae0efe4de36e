// The sweep of the shop screens.
import { sweepSuite } from './suite.ts';

sweepSuite(['product', 'content', 'cart', 'checkout', 'status', 'user_orderlist', 'user_orderlist_detail', 'user_order_wuliu', 'user_order_comment', 'user_address']);
