// 中学: classic children's novels, family films and a musical.
import type { SeedGroup } from './index.ts';

/**
 * Holds the second school level, which `ensureReadings` stores with class0 = 1 because the array
 * is at index 1 of `seedLevels`. Group sort numbers continue from the level before it: after four
 * groups there, these three get 5, 6 and 7. The literary group carries no films, while the two
 * film groups nest a film record in their reading, which is written to its own table and linked by
 * id. Reading and film ids share one table across the levels, so a new one must be unused in the
 * other level arrays as well.
 */
export const level1: SeedGroup[] = [
  {
    id: 201,
    name: '儿童文学',
    stars: 4,
    bkId: 1,
    items: [
      {
        id: 2001,
        title: "Alice's Adventures in Wonderland",
        words:
          'rabbit=兔子; hole=洞; curious=好奇的; shrink=缩小; caterpillar=毛毛虫; mushroom=蘑菇; duchess=公爵夫人; hatter=帽商; tart=果馅饼; trial=审判; croquet=槌球; flamingo=火烈鸟; riddle=谜语; grin=咧嘴笑; nonsense=胡说',
        phrases: 'fall down=跌落; off with her head=砍掉她的头; tea party=茶会; grow larger=变大',
      },
      {
        id: 2002,
        title: 'The Wonderful Wizard of Oz',
        words:
          'wizard=巫师; witch=女巫; tornado=龙卷风; scarecrow=稻草人; brain=大脑; heart=心; courage=勇气; cowardly=胆小的; emerald=绿宝石; slipper=便鞋; tin=锡; oil=油; balloon=气球; melt=融化',
        phrases: 'yellow brick road=黄砖路; there is no place like home=哪里也比不上家; be afraid of=害怕',
      },
      {
        id: 2003,
        title: 'Treasure Island',
        words:
          'treasure=财宝; island=岛; pirate=海盗; map=地图; captain=船长; parrot=鹦鹉; mutiny=叛变; inn=小旅馆; cabin=船舱; stockade=栅栏; cutlass=短弯刀; doubloon=西班牙金币; rum=朗姆酒; chest=箱子',
        phrases: 'set sail=起航; dead man\'s chest=死人箱; keep watch=放哨; go ashore=上岸',
      },
      {
        id: 2004,
        title: 'The Secret Garden',
        words:
          'secret=秘密; garden=花园; key=钥匙; robin=知更鸟; moor=荒野; cousin=表亲; invalid=病人; wheelchair=轮椅; bloom=开花; bulb=球茎; spoiled=宠坏的; sulky=生闷气的; manor=庄园',
        phrases: 'come alive=变得生机勃勃; get well=康复; dig up=挖出',
      },
      {
        id: 2005,
        title: 'Black Beauty',
        words:
          'horse=马; colt=小雄马; groom=马夫; stable=马厩; carriage=马车; saddle=马鞍; bridle=马笼头; cab=出租马车; whip=鞭子; cruel=残忍的; gentle=温和的; master=主人; hay=干草',
        phrases: 'break in=驯服; be sold to=被卖给; take good care of=好好照顾',
      },
      {
        id: 2008,
        title: 'The Birthday Kite',
        words: 'kite=风筝; string=线; wind=风; hill=小山; birthday=生日; gift=礼物; cloud=云; tail=尾巴; grandfather=祖父; fly=飞',
        phrases: 'make a wish=许愿; high in the sky=高高在天上',
      },
    ],
  },
  {
    id: 202,
    name: '家庭电影',
    stars: 3,
    bkId: 0,
    items: [
      {
        id: 2006,
        title: 'The Kid (1921)',
        film: {
          id: 3,
          cn: '寻子遇仙记',
          cnOffline: '寻子遇仙记',
          years: '1921',
          en: 'The Kid',
          cnNickname: '孤儿流浪记',
          mome: '流浪汉在街头捡到一个被遗弃的婴儿，把他抚养成一个机灵的小男孩。五年后，孤儿院的人要把孩子带走，流浪汉拼命追回了他。卓别林的第一部长片，用字幕卡讲述故事。',
          img: 'img/films/b/3.png',
        },
        words: 'tramp=流浪汉; orphan=孤儿; baby=婴儿; window=窗户; glazier=玻璃匠; policeman=警察; doctor=医生; mother=母亲; alley=小巷; dream=梦; angel=天使; reward=奖赏',
        phrases: 'pick up=捡起; run after=追赶; look after=照看',
      },
    ],
  },
  {
    id: 203,
    name: '歌舞电影',
    stars: 3,
    bkId: 0,
    items: [
      {
        id: 2007,
        title: 'Royal Wedding (1951)',
        film: {
          id: 4,
          cn: '皇家婚礼',
          cnOffline: '皇家婚礼',
          years: '1951',
          en: 'Royal Wedding',
          cnNickname: '金粉帝后',
          mome: '一对兄妹舞蹈搭档随剧团来到伦敦，正赶上伊丽莎白公主的婚礼。两人各自坠入爱河，在歌舞中决定自己的未来。片中有在墙壁和天花板上跳舞的著名片段。',
          img: 'img/films/b/4.png',
        },
        words: 'dancer=舞者; brother=兄弟; sister=姐妹; ceiling=天花板; wall=墙; stage=舞台; ship=船; ticket=票; ballroom=舞厅; rehearsal=排练; proposal=求婚; royal=皇家的',
        phrases: 'fall in love=坠入爱河; on stage=在舞台上; get married=结婚',
      },
    ],
  },
];
