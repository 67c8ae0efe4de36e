// 大学: English and American classics, science fiction, and classic comedy, noir and horror films.
import type { SeedGroup } from './index.ts';

/**
 * Holds the last school level, stored with class0 = 3; ten groups come before it in `seedLevels`,
 * so its five get sort numbers 11 to 15. The data takes effect when `ensureReadings` first runs
 * for a database object, in one transaction that covers the four levels. A malformed word entry
 * here therefore undoes the writes for the other levels too, and the database isn't marked as
 * seeded, so the next call tries again. After a successful run, further calls with the same object
 * return at once, and an edit here needs a fresh start to be stored.
 */
export const level3: SeedGroup[] = [
  {
    id: 401,
    name: '英美文学',
    stars: 5,
    bkId: 1,
    items: [
      {
        id: 4001,
        title: 'Pride and Prejudice',
        words:
          'prejudice=偏见; pride=傲慢; estate=地产; entail=限定继承权; suitor=求婚者; elope=私奔; militia=民兵; clergyman=牧师; propriety=得体; condescension=屈尊; acquaintance=熟人; amiable=和蔼可亲的; impertinent=无礼的; countenance=面容',
        phrases: 'a truth universally acknowledged=举世公认的真理; be in want of=需要; make an offer=求婚',
      },
      {
        id: 4002,
        title: 'Jane Eyre',
        words:
          'orphan=孤儿; governess=家庭女教师; benefactress=女恩人; attic=阁楼; madwoman=疯女人; bigamy=重婚罪; missionary=传教士; inheritance=遗产; blind=失明的; passion=激情; conscience=良心; plain=相貌平平的',
        phrases: 'reader, I married him=读者，我嫁给了他; set fire to=放火烧; be equal to=与……平等',
      },
      {
        id: 4003,
        title: 'Great Expectations',
        words:
          'convict=囚犯; blacksmith=铁匠; apprentice=学徒; benefactor=恩人; jilted=被抛弃的; gentleman=绅士; ambition=野心; snobbery=势利; marshes=沼泽地; attorney=律师; remorse=悔恨; dowry=嫁妆',
        phrases: 'come into a fortune=继承一笔财产; look down on=看不起; make amends=赔罪',
      },
      {
        id: 4004,
        title: 'Moby-Dick',
        words:
          'whale=鲸; harpoon=鱼叉; whaler=捕鲸船; obsession=执念; leviathan=海中巨兽; mariner=水手; mast=桅杆; quest=追寻; vengeance=复仇; doom=厄运; blubber=鲸脂; crew=全体船员',
        phrases: 'call me Ishmael=叫我以实玛利; go down with the ship=与船同沉; give chase=追赶',
      },
    ],
  },
  {
    id: 402,
    name: '科幻与哥特',
    stars: 4,
    bkId: 1,
    items: [
      {
        id: 4005,
        title: 'Frankenstein',
        words:
          'creature=生物,怪物; scientist=科学家; laboratory=实验室; galvanism=流电学; corpse=尸体; glacier=冰川; abhorrence=憎恶; wretch=可怜的人; remorse=懊悔; ambition=野心; isolation=孤立; monstrous=恐怖的',
        phrases: 'bring to life=使复活; play God=扮演上帝; seek revenge=寻求报复',
      },
      {
        id: 4006,
        title: 'The Time Machine',
        words:
          'traveller=旅行者; dimension=维度; lever=控制杆; epoch=时代; degenerate=退化的; underground=地下的; Morlock=莫洛克人; sphinx=狮身人面像; entropy=熵; evolution=进化; twilight=黄昏; apparatus=仪器',
        phrases: 'travel through time=穿越时间; the fourth dimension=第四维; far into the future=遥远的未来',
      },
    ],
  },
  {
    id: 403,
    name: '黑色电影',
    stars: 3,
    bkId: 0,
    items: [
      {
        id: 4008,
        title: 'D.O.A. (1949)',
        film: {
          id: 8,
          cn: '死亡漩涡',
          cnOffline: '死亡漩涡',
          years: '1949',
          en: 'D.O.A.',
          cnNickname: '到院死亡',
          mome: '会计师弗兰克在旧金山度假时被人下了无药可解的慢性毒药，只剩几天可活。他走进警局报案说自己被谋杀了，并用最后的时间追查凶手。',
          img: 'img/films/b/8.png',
        },
        words: 'accountant=会计师; notary=公证人; poison=毒药; luminous=发光的; antidote=解药; iridium=铱; bill=单据; homicide=凶杀; sanitarium=疗养院; gangster=歹徒; frantic=发狂的; alibi=不在场证明',
        phrases: 'dead on arrival=到院时已死亡; track down=追查到; run out of time=没有时间了',
      },
    ],
  },
  {
    id: 404,
    name: '喜剧电影',
    stars: 4,
    bkId: 0,
    items: [
      {
        id: 4007,
        title: 'His Girl Friday (1940)',
        film: {
          id: 7,
          cn: '女友礼拜五',
          cnOffline: '小报妙冤家',
          years: '1940',
          en: 'His Girl Friday',
          cnNickname: '星期五女郎',
          mome: '报社主编沃尔特得知前妻、王牌记者希尔迪即将再婚，便用一桩死刑犯的新闻把她留下。两人在截稿前的混乱中揭开了一宗冤案，对白以快得惊人的语速著称。',
          img: 'img/films/b/7.png',
        },
        words: 'reporter=记者; scoop=独家新闻; deadline=截止时间; execution=处决; reprieve=暂缓行刑; sheriff=警长; mayor=市长; insurance=保险; headline=头条; pardon=赦免; corrupt=腐败的',
        phrases: 'fiancé=未婚夫; stop the presses=停止印刷; hold the front page=留出头版; behind bars=坐牢',
      },
    ],
  },
  {
    id: 405,
    name: '恐怖电影',
    stars: 3,
    bkId: 0,
    items: [
      {
        id: 4009,
        title: 'Night of the Living Dead (1968)',
        words: 'zombie=僵尸; farmhouse=农舍; barricade=路障; cellar=地窖; radiation=辐射; posse=民团; siege=围困; ghoul=食尸鬼; survivor=幸存者; panic=恐慌',
        phrases: 'board up=用木板封住; stay inside=待在屋里',
      },
    ],
  },
];
