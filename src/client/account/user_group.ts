// Study circles: the circles joined (with leaving) and the recommended circles by class;
// a recommended circle already joined (by name) is not offered again.
import { pressButton } from '../shell/press';

interface JoinedCircle {
  id: number | string;
  groupname: string;
  mome?: string;
  addtime?: string;
}
interface CircleClass {
  id: number | string;
  myname: string;
}
/**
 * A recommended circle carries no id here: it is tied to its class by classid and to the joined
 * circles by groupname.
 */
interface Circle {
  groupname: string;
  classid: number | string;
}
interface GroupReply {
  code?: number | string;
  dt2?: JoinedCircle[];
  gpClass?: CircleClass[];
  gp?: Circle[];
}

function joinedRow(circle: JoinedCircle, position: number): JQuery {
  const leave = $('<button type="button" class="btn btn-sm btn-outline-danger ms-2 leave">退出</button>').on('click', function () {
    if (confirm('确认退出吗?')) ajax(wwwUrl2 + '/user_group.php?act=2&id=' + encodeURIComponent(String(circle.id)), this);
  });
  const name = $('<div class="flex-grow-1"></div>').append($('<span class="groupname"></span>').text(circle.groupname), leave);
  if (!empty(circle.mome)) name.append($('<div class="mome small text-secondary"></div>').text(String(circle.mome)));
  return $('<li class="list-group-item d-flex align-items-start joinedRow"></li>').append(
    $('<span class="badge text-bg-primary me-2"></span>').text(String(position)),
    name,
    $('<span class="addtime small text-secondary"></span>').text(time(circle.addtime, 4)),
  );
}

/**
 * Joining a recommended circle reuses the form: the name goes into the title box and the button is
 * pressed, so the request is sent by the same handler as for a typed name. The box must be filled
 * before the press.
 */
function joinCircle(name: string): void {
  if (!confirm('确认加入此学习圈吗?')) return;
  $('#title').val(name);
  pressButton('#joinBtn');
}

function redraw(reply: GroupReply): void {
  const joined = reply.dt2 ?? [];
  const list = $('.joinedList').empty();
  if (!joined.length) list.append(nodata(2, '您还没有加入学习圈'));
  joined.forEach((c, i) => list.append(joinedRow(c, i + 1)));

  // Names are compared exactly, so a difference in case or spacing makes a circle count as not
  // joined.
  const taken = new Set(joined.map((c) => c.groupname));
  const lines = $('.recommendList').empty();
  for (const cls of reply.gpClass ?? []) {
    const line = $('<div class="classLine mb-2"></div>').append($('<span class="className me-1"></span>').text(cls.myname + '：'));
    for (const circle of reply.gp ?? []) {
      // Both ids are turned into text because one may arrive as 3 and the other as "3". A circle
      // whose class is not in gpClass is not drawn, while a class with nothing left to offer still
      // shows its name.
      if (String(circle.classid) !== String(cls.id) || taken.has(circle.groupname)) continue;
      line.append(
        $('<button type="button" class="btn btn-sm btn-outline-success me-1 mb-1 circle"></button>')
          .text(circle.groupname)
          .on('click', () => joinCircle(circle.groupname)),
      );
    }
    lines.append(line);
  }
}

globalThis.loadData = (reply: GroupReply) => {
  const code = Number(reply.code);
  // Nothing was found, so the lists on screen stay; code 7 instead goes on to redraw them from its
  // reply.
  if (code === 9) {
    toast('没有找到可加入的学习圈');
    return;
  }
  if (code === 7) toast('加入成功了，您可获得更多的学习资料');
  redraw(reply);
};

$('#title').on('focus', function () {
  (this as HTMLInputElement).select();
});
$('#joinBtn').on('click', function () {
  get('form1', this);
});

pageType = 1;
if (!inAppMode) start(1);
