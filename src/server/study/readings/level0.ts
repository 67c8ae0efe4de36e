// 小学: fairy tales, fables, cartoons and children's films for beginners.
import type { SeedGroup } from './index.ts';

/**
 * Supplies the beginner level as plain nested data: groups hold readings, and a reading holds its
 * vocabulary as packed strings. Nothing runs here beyond building the array; `seedLevels` lists it
 * first, so `ensureReadings` stores its groups with class0 = 0. That function walks the array in
 * order, writing a group before its readings and a reading before its words, so parent rows exist
 * when their ids are referred to. Array position gives the sort values: these four groups get 1 to
 * 4, and the count runs on into the next level, so a group added here shifts the later levels'
 * numbers too.
 */
export const level0: SeedGroup[] = [
  {
    id: 101,
    name: '经典童话',
    stars: 3,
    bkId: 1,
    items: [
      {
        id: 1001,
        title: 'The Tale of Peter Rabbit',
        words:
          'rabbit=兔子; garden=花园; naughty=淘气的; lettuce=生菜; radish=小萝卜; parsley=欧芹; gooseberry=醋栗; sparrow=麻雀; sieve=筛子; jacket=短上衣; shoe=鞋; chamomile=甘菊; mother=妈妈; cat=猫',
        phrases: 'watering can=喷壶; lose one\'s way=迷路; out of breath=上气不接下气; go to bed=上床睡觉; run away=逃跑',
      },
      {
        id: 1002,
        title: 'The Ugly Duckling',
        words:
          'duckling=小鸭; swan=天鹅; egg=蛋; nest=巢; pond=池塘; feather=羽毛; ugly=丑陋的; beautiful=美丽的; winter=冬天; spring=春天; reed=芦苇; peck=啄; hatch=孵化; lonely=孤独的',
        phrases: 'make fun of=取笑; grow up=长大; all alone=独自一人',
      },
      {
        id: 1003,
        title: 'The Three Little Pigs',
        words:
          'pig=猪; wolf=狼; straw=稻草; stick=树枝; brick=砖; chimney=烟囱; huff=吹气; puff=喷气; pot=锅; boil=煮沸; build=建造; knock=敲; house=房子',
        phrases: 'blow down=吹倒; once upon a time=从前; come in=进来',
      },
      {
        id: 1004,
        title: 'Goldilocks and the Three Bears',
        words:
          'bear=熊; porridge=粥; bowl=碗; chair=椅子; bed=床; spoon=勺子; forest=森林; hot=热的; cold=冷的; soft=软的; hard=硬的; asleep=睡着的; cottage=小屋',
        phrases: 'fall asleep=睡着; just right=正好; wake up=醒来; go for a walk=散步',
      },
    ],
  },
  {
    id: 102,
    name: '伊索寓言',
    stars: 4,
    bkId: 1,
    items: [
      {
        id: 1005,
        title: 'The Fox and the Grapes',
        words: 'fox=狐狸; grape=葡萄; vine=藤; sour=酸的; ripe=成熟的; jump=跳; reach=够到; hungry=饥饿的; branch=树枝; sweet=甜的',
        phrases: 'give up=放弃; sour grapes=酸葡萄心理; walk away=走开',
      },
      {
        id: 1006,
        title: 'The Tortoise and the Hare',
        words: 'tortoise=乌龟; hare=野兔; race=赛跑; slow=慢的; fast=快的; boast=吹嘘; nap=小睡; steady=稳定的; finish=终点; laugh=笑',
        phrases: 'slow and steady wins the race=稳扎稳打才能取胜; take a nap=打个盹; at last=最后',
      },
      {
        id: 1007,
        title: 'The Lion and the Mouse',
        words: 'lion=狮子; mouse=老鼠; hunter=猎人; net=网; rope=绳子; gnaw=啃; paw=爪子; roar=吼叫; kindness=善意; tiny=极小的; mighty=强大的',
        phrases: 'let go=放开; set free=释放; in return=作为回报',
      },
    ],
  },
  {
    id: 103,
    name: '动画电影',
    stars: 5,
    bkId: 0,
    items: [
      {
        id: 1008,
        title: "Gulliver's Travels (1939)",
        film: {
          id: 1,
          cn: '格列佛游记',
          cnOffline: '格列佛游记',
          years: '1939',
          en: "Gulliver's Travels",
          cnNickname: '小人国历险记',
          mome: '水手格列佛在海难后漂到小人国利力浦特，醒来时已被小人们绑在沙滩上。两位国王正为婚礼上该唱哪首歌而开战，格列佛帮助他们化解了战争。',
          img: 'img/films/b/1.png',
        },
        words:
          'giant=巨人; shipwreck=海难; shore=海岸; king=国王; princess=公主; prince=王子; wedding=婚礼; war=战争; song=歌曲; peace=和平; spy=间谍; pigeon=鸽子; cannon=大炮; tie=捆绑',
        phrases: 'wash ashore=被冲上岸; make peace=讲和; tie up=捆住',
      },
      {
        id: 1010,
        title: 'Popeye the Sailor Meets Sindbad the Sailor',
        words: 'sailor=水手; spinach=菠菜; island=岛; monster=怪物; bird=鸟; strong=强壮的; muscle=肌肉; ship=船; fight=打架; sea=海',
        phrases: 'show off=炫耀; get away=逃走',
      },
    ],
  },
  {
    id: 104,
    name: '儿童电影',
    stars: 4,
    bkId: 0,
    items: [
      {
        id: 1009,
        title: 'The Little Princess (1939)',
        film: {
          id: 2,
          cn: '小公主',
          cnOffline: '小公主',
          years: '1939',
          en: 'The Little Princess',
          cnNickname: '小公主莎拉',
          mome: '富家女莎拉被父亲送进伦敦的寄宿学校。父亲在战场上失踪后，她沦为学校里的女仆，却始终相信父亲还活着，并像公主一样善待身边的人。',
          img: 'img/films/b/2.png',
        },
        words:
          'servant=仆人; attic=阁楼; soldier=士兵; hospital=医院; pony=小马; doll=玩偶; headmistress=女校长; brave=勇敢的; believe=相信; father=父亲; queen=女王',
        phrases: 'boarding school=寄宿学校; pretend to be=假装是; take care of=照顾; never give up=永不放弃',
      },
    ],
  },
];
