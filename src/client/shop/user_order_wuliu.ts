// Delivery tracking: courier, waybill, the stage bar and the courier's events.
import { mountShopMenu } from './shopNav';
import { str } from './orderView';

interface TrackingReply {
  code?: number | string;
  myname?: string;
  deliverInfo?: string;
  oStatus?: number | string;
  deliverystatus?: string;
  status?: unknown;
  li?: { status?: string; time?: string }[];
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as TrackingReply;
  $('#courier').text(str(r.myname));
  $('#waybill').text(str(r.deliverInfo));
  // The old mark is cleared first, so a second reply moves it instead of leaving two stages lit.
  $('#stageBar .label').removeClass('current');
  // Number lets "2" and 2 pick the same stage; a missing oStatus becomes NaN and matches no
  // numbered stage.
  $(`#stageBar .stage[data-stage="${Number(r.oStatus)}"] .label`).addClass('current');
  const events = $('#events').empty();
  const code = Number(r.code);
  // These codes end in one notice line, without summary or events; code 4 with status 7 reads
  // 暂无物流信息[状态ID:7].
  if (code === 2 || code === 3 || code === 4) {
    events.append($('<li class="none">').text('暂无物流信息' + (code === 4 ? '[状态ID:' + str(r.status) + ']' : '')));
    return;
  }
  events.append($('<li class="summary fw-bold">').text(str(r.deliverystatus)));
  // Without an li array the summary still stands alone; the entry at index 0 is marked current.
  (Array.isArray(r.li) ? r.li : []).forEach((e, i) => {
    events.append($('<li class="event">').toggleClass('current', i === 0).append(document.createTextNode(str(e.status)), $('<span class="time">').text(str(e.time))));
  });
};

mountShopMenu();
pageType = 1;
if (!inAppMode) start(1);
