// Starting level: how many of the learner's words and phrases each school level would
// screen out of a reading's import, and choosing the level. A change refreshes the mine
// tab below (app mode).
import { levelTotals, type GradeCount } from './levelTotals';

interface LevelReply {
  code?: number | string;
  dt2?: GradeCount[];
  dt2S?: GradeCount[];
  klevel?: number | string;
}

const LEVELS = [
  { badge: 'A', name: '小学' },
  { badge: 'B', name: '中学' },
  { badge: 'C', name: '高中' },
  { badge: 'D', name: '大学' },
];

/** The level the server holds: its radio is the marked one, and tapping it does nothing. */
let current = -1;

/** Marks the radio of the level the server holds (none when it holds no known level). */
function markCurrent(): void {
  $('.levelTable input[name=level]').each((_i, el) => {
    (el as HTMLInputElement).checked = Number((el as HTMLInputElement).value) === current;
  });
}

function draw(reply: LevelReply): void {
  current = Number(reply.klevel);
  const words = levelTotals(reply.dt2 ?? []);
  const phrases = levelTotals(reply.dt2S ?? []);
  const body = $('.levelTable tbody').empty();
  LEVELS.forEach((level, i) => {
    const radio = $('<input type="radio" name="level" class="form-check-input">').val(String(i)).attr('id', 'level' + i);
    radio.prop('checked', i === current);
    radio.on('click', function () {
      if (i === current) return;
      if (!confirm('确认修改级别吗')) {
        markCurrent();
        return;
      }
      get('form1', this);
    });
    body.append(
      $('<tr></tr>').append(
        $('<td class="text-start"></td>').append($('<span class="badge text-bg-secondary me-2"></span>').text(level.badge), $('<span></span>').text(level.name)),
        $('<td class="words"></td>').text(String(words[i])),
        $('<td class="phrases"></td>').text(String(phrases[i])),
        $('<td></td>').append(radio),
      ),
    );
  });
}

globalThis.loadData = (reply: LevelReply) => {
  const code = Number(reply.code);
  if (code === 10) {
    if (!empty(reply.klevel)) current = Number(reply.klevel);
    markCurrent();
    if (inAppMode) openerRefresh();
    return;
  }
  if (code === 0) draw(reply);
  // A refused change leaves the level the server holds marked.
  else markCurrent();
};

pageType = 1;
if (!inAppMode) start(1);
