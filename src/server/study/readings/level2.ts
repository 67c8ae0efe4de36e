// 高中: nineteenth-century novels, detective stories and classic films.
import type { SeedGroup } from './index.ts';

/**
 * Holds the third school level, stored with class0 = 2; its groups get sort numbers 8, 9 and 10,
 * after the seven of the two levels before it. Two kinds of group stand side by side: 301 and 302
 * have bkId 1 and plain readings, while 303 has bkId 0 and readings with film records.
 * `ensureReadings` doesn't look at bkId when it writes a film; it tests only whether the reading
 * has one, so keeping films to the groups with bkId 0 is up to this data.
 */
export const level2: SeedGroup[] = [
  {
    id: 301,
    name: '名著选读',
    stars: 5,
    bkId: 1,
    items: [
      {
        id: 3001,
        title: 'Little Women',
        words:
          'sister=姐妹; governess=家庭女教师; scarlet=猩红色的; manuscript=手稿; piano=钢琴; neighbour=邻居; ambition=抱负; temper=脾气; sacrifice=牺牲; generous=慷慨的; vanity=虚荣心; sew=缝纫; chaplain=随军牧师',
        phrases: 'scarlet fever=猩红热; make up one\'s mind=下定决心; be fond of=喜爱; in spite of=尽管',
      },
      {
        id: 3002,
        title: 'The Adventures of Tom Sawyer',
        words:
          'fence=篱笆; whitewash=粉刷; cave=洞穴; graveyard=墓地; murder=谋杀; witness=目击者; raft=木筏; truant=逃学者; mischief=恶作剧; funeral=葬礼; aunt=姨妈,姑妈; treasure=宝藏; superstition=迷信',
        phrases: 'play hooky=逃学; run off=跑掉; get lost=迷路; show up=出现',
      },
      {
        id: 3003,
        title: 'A Christmas Carol',
        words:
          'miser=守财奴; ghost=鬼魂; chain=锁链; clerk=职员; humbug=胡说八道,骗人的鬼话; charity=慈善; crutch=拐杖; grave=坟墓; redemption=救赎; poverty=贫穷; greed=贪婪; turkey=火鸡',
        phrases: 'Merry Christmas=圣诞快乐; bah humbug=呸，胡说; change one\'s ways=改过自新',
      },
      {
        id: 3004,
        title: 'The Call of the Wild',
        words:
          'sled=雪橇; husky=哈士奇; wilderness=荒野; instinct=本能; gold=金子; howl=嚎叫; pack=兽群; leader=首领; frozen=冰冻的; loyalty=忠诚; survival=生存; primitive=原始的',
        phrases: 'the law of club and fang=棍棒与獠牙的法则; answer the call=响应召唤; die out=灭绝',
      },
    ],
  },
  {
    id: 302,
    name: '侦探推理',
    stars: 4,
    bkId: 1,
    items: [
      {
        id: 3005,
        title: 'A Study in Scarlet',
        words:
          'detective=侦探; deduction=推理; clue=线索; corpse=尸体; poison=毒药; ring=戒指; footprint=脚印; inspector=督察; revenge=复仇; lodgings=寓所; surgeon=外科医生; chemist=化学家',
        phrases: 'at first sight=乍一看; solve a case=破案; by chance=偶然',
      },
      {
        id: 3006,
        title: 'The Hound of the Baskervilles',
        words: 'hound=猎犬; moor=沼泽荒原; legend=传说; curse=诅咒; heir=继承人; butler=管家; convict=囚犯; bog=泥沼; phosphorus=磷; estate=庄园; howling=嚎叫的',
        phrases: 'keep an eye on=留意; in the dark=蒙在鼓里; find out=查明',
      },
    ],
  },
  {
    id: 303,
    name: '经典电影',
    stars: 5,
    bkId: 0,
    items: [
      {
        id: 3007,
        title: 'Charade (1963)',
        film: {
          id: 5,
          cn: '谜中谜',
          cnOffline: '谜中谜',
          years: '1963',
          en: 'Charade',
          cnNickname: '花都奇遇',
          mome: '雷吉娜滑雪度假归来，发现巴黎家中的财物已被搬空，丈夫也已遇害。几个陌生男人纷纷上门索要一笔下落不明的巨款，一位神秘的绅士出手相助，他的身份却一次次改变。',
          img: 'img/films/b/5.png',
        },
        words: 'widow=寡妇; embassy=大使馆; stamp=邮票; fortune=财富; stranger=陌生人; alias=化名; suspect=嫌疑人; betray=背叛; disguise=伪装; thief=小偷; divorce=离婚; trust=信任',
        phrases: 'tell the truth=说实话; get rid of=摆脱; on purpose=故意地',
      },
      {
        id: 3008,
        title: 'Meet John Doe (1941)',
        film: {
          id: 6,
          cn: '约翰·多伊',
          cnOffline: '群众',
          years: '1941',
          en: 'Meet John Doe',
          cnNickname: '无名小卒',
          mome: '一位被解雇的女记者编造了一封署名“约翰·多伊”的抗议信，报社为此雇来一名落魄的棒球手扮演他。他的演讲掀起了全国的运动，却也被野心家利用。',
          img: 'img/films/b/6.png',
        },
        words: 'columnist=专栏作家; newspaper=报纸; editor=编辑; speech=演讲; protest=抗议; pitcher=投手; politician=政客; movement=运动; neighbour=邻居; fake=假的; convention=大会; suicide=自杀',
        phrases: 'lose one\'s job=失业; stand up for=支持; love thy neighbour=爱你的邻人',
      },
    ],
  },
];
