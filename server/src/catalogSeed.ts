/*
 * Holds a fixed demo catalogue and writes it into the database through fillDemoCatalog. Twenty
 * hand-written dramas go in first, then sixty generated ones, then the home sections, with the
 * same prepared statements serving both groups of dramas. Each drama row is inserted before the
 * tag, genre and episode rows that carry its id. Nothing is random and dates are counted back from
 * the caller's now, so the same now gives the same rows.
 */
import type { Db } from './db';

/** The committed clips under media/clips, each 60 seconds long. */
export const demoClips = ['1', '2', '3', '4'] as const;
/**
 * Stored as the duration of every episode row without measuring the media, so it has to change
 * together with the clips.
 */
export const clipDurationSec = 60;

/**
 * One hand-written entry; fillDemoCatalog spreads it over one drama row plus one row per tag,
 * genre and episode.
 */
interface DemoDrama {
  id: number;
  title: string;
  genres: string[];
  tags: string[];
  /**
   * The full count, including those in notReady: drama 1 has 24 episodes, of which 22 are
   * playable.
   */
  episodes: number;
  /** Episodes announced but not yet playable. */
  notReady?: number[];
  /** Free episodes; without VIP episodes every episode is free. */
  free: number;
  /**
   * When false, the stored free count is taken from episodes and the free field is ignored.
   */
  vipOnly: boolean;
  finished: boolean;
  actors: string[];
  description: string;
  playCount: number;
  /**
   * Becomes banner_sort; entries without it store null there.
   */
  banner?: number;
}

/**
 * Order matters here: the array index becomes both feed_sort and list_sort, so moving an entry
 * moves it in both.
 */
const dramas: DemoDrama[] = [
  {
    id: 1,
    title: '总裁的契约新娘',
    genres: ['都市', '甜宠'],
    tags: ['霸总', '契约婚姻', '甜宠'],
    episodes: 24,
    notReady: [23, 24],
    free: 5,
    vipOnly: true,
    finished: false,
    actors: ['林夏', '顾言深'],
    description: '为了救母亲，她签下一纸契约嫁给冷面总裁，却不知他早已等了她十年。',
    playCount: 982000,
    banner: 1,
  },
  {
    id: 2,
    title: '重生之逆袭千金',
    genres: ['逆袭', '都市'],
    tags: ['重生', '复仇', '大女主'],
    episodes: 30,
    free: 6,
    vipOnly: true,
    finished: true,
    actors: ['苏念', '陆景川', '白薇'],
    description: '被至亲背叛的豪门千金重生回十八岁，这一次她要亲手夺回属于自己的一切。',
    playCount: 1520000,
    banner: 2,
  },
  {
    id: 3,
    title: '长安夜雨',
    genres: ['古装', '悬疑'],
    tags: ['探案', '大女主'],
    episodes: 20,
    free: 4,
    vipOnly: true,
    finished: true,
    actors: ['沈青禾', '裴昭'],
    description: '长安城连发怪案，女仵作与大理寺少卿联手，在一场场夜雨中揭开尘封的真相。',
    playCount: 640000,
    banner: 3,
  },
  {
    id: 4,
    title: '闪婚后我成了豪门继承人',
    genres: ['都市', '逆袭'],
    tags: ['闪婚', '身份反转'],
    episodes: 18,
    notReady: [17, 18],
    free: 3,
    vipOnly: true,
    finished: false,
    actors: ['周小满', '霍云霆'],
    description: '相亲当天闪婚的普通女孩，竟发现自己才是失散多年的豪门继承人。',
    playCount: 455000,
  },
  {
    id: 5,
    title: '镜中谜案',
    genres: ['悬疑'],
    tags: ['烧脑', '反转'],
    episodes: 12,
    free: 12,
    vipOnly: false,
    finished: true,
    actors: ['陈默', '许知意'],
    description: '一面古镜映出了不属于这个房间的人，刑警陈默被卷入一桩跨越二十年的旧案。',
    playCount: 233000,
  },
  {
    id: 6,
    title: '我的奶茶男友',
    genres: ['甜宠', '青春'],
    tags: ['校园', '甜宠'],
    episodes: 10,
    notReady: [10],
    free: 10,
    vipOnly: false,
    finished: false,
    actors: ['唐糖', '江屿'],
    description: '学校门口奶茶店的店员，每天在她的杯子上画一颗不一样的星星。',
    playCount: 318000,
  },
  {
    id: 7,
    title: '将军夫人她又美又飒',
    genres: ['古装', '甜宠'],
    tags: ['女将军', '大女主', '先婚后爱'],
    episodes: 28,
    free: 5,
    vipOnly: true,
    finished: true,
    actors: ['慕容烟', '萧珩'],
    description: '替兄出征的将门之女凯旋归来，一道圣旨把她许给了京城最难缠的王爷。',
    playCount: 876000,
    banner: 4,
  },
  {
    id: 8,
    title: '外卖小哥是战神',
    genres: ['逆袭', '都市'],
    tags: ['战神', '身份反转', '爽剧'],
    episodes: 16,
    notReady: [15, 16],
    free: 3,
    vipOnly: true,
    finished: false,
    actors: ['秦风', '柳如烟'],
    description: '被人看不起的外卖小哥，真实身份是隐退的北境战神。',
    playCount: 1210000,
  },
  {
    id: 9,
    title: '隐婚三年',
    genres: ['都市', '家庭'],
    tags: ['婚姻', '破镜重圆'],
    episodes: 14,
    free: 4,
    vipOnly: true,
    finished: true,
    actors: ['乔安', '傅司年'],
    description: '结婚三年无人知晓，离婚那天他才发现，她早已是业内最耀眼的设计师。',
    playCount: 512000,
  },
  {
    id: 10,
    title: '山海奇缘',
    genres: ['奇幻', '古装'],
    tags: ['仙侠', '冒险'],
    episodes: 22,
    notReady: [8, 21, 22],
    free: 5,
    vipOnly: true,
    finished: false,
    actors: ['白芷', '玄夜'],
    description: '山野少女误入上古山海之境，与守境神兽结下千年之约。',
    playCount: 391000,
    banner: 5,
  },
  {
    id: 11,
    title: '豪门千金的替身',
    genres: ['都市', '甜宠'],
    tags: ['替身', '虐恋'],
    episodes: 8,
    free: 0,
    vipOnly: true,
    finished: true,
    actors: ['阮星', '厉北辰'],
    description: '她做了三年的替身，直到真正的千金回国那天，他才看清自己爱的是谁。',
    playCount: 167000,
  },
  {
    id: 12,
    title: '江湖少年行',
    genres: ['武侠'],
    tags: ['江湖', '少年', '热血'],
    episodes: 26,
    free: 6,
    vipOnly: true,
    finished: true,
    actors: ['叶孤舟', '林小鹿'],
    description: '一把断剑、一壶浊酒，少年背着师父的遗愿踏入江湖。',
    playCount: 289000,
  },
  {
    id: 13,
    title: '深夜食堂的秘密',
    genres: ['悬疑', '家庭'],
    tags: ['治愈', '美食'],
    episodes: 6,
    free: 6,
    vipOnly: false,
    finished: true,
    actors: ['老周', '小雨'],
    description: '凌晨营业的小食堂里，每一道菜都藏着一位客人的心事。',
    playCount: 98000,
  },
  {
    id: 14,
    title: '逆风翻盘',
    genres: ['逆袭', '职场'],
    tags: ['创业', '爽剧'],
    episodes: 20,
    notReady: [19, 20],
    free: 4,
    vipOnly: true,
    finished: false,
    actors: ['许诺', '韩东'],
    description: '被公司辞退的策划带着一群“废柴”同事创业，誓要让老东家刮目相看。',
    playCount: 344000,
  },
  {
    id: 15,
    title: '末日重启',
    genres: ['科幻'],
    tags: ['末世', '重生', '烧脑'],
    episodes: 12,
    free: 3,
    vipOnly: true,
    finished: true,
    actors: ['林野', '夏栀'],
    description: '末日降临前七天，他带着上一世的记忆醒来。',
    playCount: 421000,
  },
  {
    id: 16,
    title: '小镇医生',
    genres: ['家庭', '职场'],
    tags: ['治愈', '医疗'],
    episodes: 9,
    free: 9,
    vipOnly: false,
    finished: true,
    actors: ['顾明远', '小芳'],
    description: '放弃大医院的年轻医生回到家乡小镇，守着一间只有三张病床的卫生院。',
    playCount: 76000,
  },
  {
    id: 17,
    title: '星光璀璨',
    genres: ['青春', '职场'],
    tags: ['娱乐圈', '追梦'],
    episodes: 15,
    notReady: [15],
    free: 5,
    vipOnly: true,
    finished: false,
    actors: ['夏星', '陆时遇'],
    description: '十八线小演员与落魄经纪人，一起在娱乐圈里闯出一条星光大道。',
    playCount: 203000,
  },
  {
    id: 18,
    title: '神医毒妃',
    genres: ['古装', '逆袭'],
    tags: ['医术', '大女主', '复仇'],
    episodes: 30,
    free: 8,
    vipOnly: true,
    finished: true,
    actors: ['云清浅', '夜离殇'],
    description: '现代女医生穿越成被毒死的王妃，一手医术一手毒术，搅动整个王朝。',
    playCount: 1340000,
  },
  {
    id: 19,
    title: '时光恋人',
    genres: ['奇幻', '甜宠'],
    tags: ['穿越', '甜宠'],
    episodes: 11,
    notReady: [11],
    free: 0,
    vipOnly: true,
    finished: false,
    actors: ['温言', '沈时'],
    description: '一台旧收音机，让相隔三十年的两个人每晚十点准时相遇。',
    playCount: 151000,
  },
  {
    id: 20,
    title: '职场女王',
    genres: ['职场', '都市'],
    tags: ['大女主', '商战'],
    episodes: 18,
    free: 5,
    vipOnly: true,
    finished: true,
    actors: ['江晚', '周慕白'],
    description: '从实习生到集团总裁，她用七年时间证明了自己。',
    playCount: 587000,
  },
];

/** Generated dramas of one genre, enough to page a list three times at 24 a page. */
export const demoListGenre = '演示片单';
/**
 * Gives pages of 24, 24 and 12.
 */
export const demoListCount = 60;
/** Carried by exactly 30 of the generated dramas: a list that ends inside its second page. */
export const demoThirtyTag = '演示三十部';
/**
 * Drama n gets id 101 + n - 1, so the generated ids run from 101 to 160 and hand-written ids have
 * to stay below 101.
 */
const demoListFirstId = 101;
/**
 * Picked by n % 3, so n = 1 takes list-b.jpg, n = 2 takes list-c.jpg and n = 3 takes list-a.jpg.
 */
const demoListCovers = ['list-a.jpg', 'list-b.jpg', 'list-c.jpg'];

/**
 * Array order becomes the section's sort. The text after "genre:" or "tag:" repeats a string used
 * in dramas, so renaming it there means renaming it here; 大女主, for example, is carried by dramas
 * 2, 3, 7, 18 and 20.
 */
const sections: { key: string; title: string }[] = [
  { key: 'hot', title: '热门推荐' },
  { key: 'genre:甜宠', title: '甜宠恋爱' },
  { key: 'tag:大女主', title: '大女主逆袭' },
  { key: 'new', title: '最新上线' },
  { key: 'genre:古装', title: '古装传奇' },
  { key: 'finished', title: '完结好剧' },
];

const dayMs = 24 * 3600 * 1000;

/**
 * Takes now in milliseconds, the unit of dayMs. It deletes nothing and opens no transaction
 * itself, so it is meant for tables that do not hold these rows yet, and a caller that wants all
 * or nothing has to wrap the call.
 */
export function fillDemoCatalog(db: Db, now: number): void {
  // Named parameters let both loops share this statement. better-sqlite3 throws when a named value
  // is missing, which is why the generated dramas pass feedSort and bannerSort as explicit nulls.
  const drama = db.prepare(
    `INSERT INTO dramas (id, title, cover, description, actors_json, serialize_status, free_episodes, vip_only,
       play_count, like_count, view_count, feed_sort, banner_sort, list_sort, created_at)
     VALUES (@id, @title, @cover, @description, @actors, @status, @free, @vipOnly, @playCount, @likeCount,
       @viewCount, @feedSort, @bannerSort, @listSort, @createdAt)`,
  );
  // Tags keep their written order through sort; genres have no such column.
  const tag = db.prepare('INSERT INTO drama_tags (drama_id, tag, sort) VALUES (?, ?, ?)');
  const genre = db.prepare('INSERT INTO drama_genres (drama_id, genre) VALUES (?, ?)');
  const episode = db.prepare(
    'INSERT INTO episodes (drama_id, sort, title, clip, duration, ready) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Numbers episodes from 1. An episode in notReady still gets its row, only with ready = 0, so
  // drama 10 has 22 rows with a gap at episode 8.
  const addEpisodes = (id: number, count: number, notReady: number[] = []) => {
    for (let sort = 1; sort <= count; sort++) {
      // The index moves by one per episode, so neighbours never share a clip: drama 1 plays clips
      // 3, 4 and 1 for its first three episodes.
      const clip = demoClips[(id + sort) % demoClips.length];
      episode.run(id, sort, `第${sort}集`, clip, clipDurationSec, notReady.includes(sort) ? 0 : 1);
    }
  };

  dramas.forEach((d, i) => {
    // Flags are written as 1 and 0 because better-sqlite3 does not bind booleans. For createdAt, 7
    // and 20 share no factor, so ids 1 to 20 land on twenty different days, 0 to 19 back: id 20 is
    // newest at 0 days, id 3 follows at 1, and id 1 sits at 7.
    drama.run({
      id: d.id,
      title: d.title,
      cover: `/media/covers/d${String(d.id).padStart(2, '0')}.jpg`,
      description: d.description,
      actors: JSON.stringify(d.actors),
      status: d.finished ? 1 : 0,
      free: d.vipOnly ? d.free : d.episodes,
      vipOnly: d.vipOnly ? 1 : 0,
      playCount: d.playCount,
      likeCount: Math.round(d.playCount / 12),
      viewCount: d.playCount * 3,
      feedSort: i,
      bannerSort: d.banner ?? null,
      listSort: i,
      // Spread over the last weeks, so "new" has an order of its own.
      createdAt: now - ((d.id * 7) % 20) * dayMs,
    });
    d.tags.forEach((t, j) => tag.run(d.id, t, j));
    for (const g of d.genres) genre.run(d.id, g);
    addEpisodes(d.id, d.episodes, d.notReady);
  });

  // These rows rank behind the hand-written ones: they are 31 to 90 days old against at most 19,
  // and their play counts stay under 51000 against at least 76000. The modulo scatters the counts,
  // so n = 1 gets 8919 while n = 7 gets 6433, as 55433 wraps to 5433.
  for (let n = 1; n <= demoListCount; n++) {
    const id = demoListFirstId + n - 1;
    drama.run({
      id,
      title: `演示短剧 ${String(n).padStart(3, '0')}`,
      cover: `/media/covers/${demoListCovers[n % demoListCovers.length]}`,
      description: `自动生成的演示短剧第 ${n} 部，用来浏览长列表。`,
      actors: JSON.stringify(['演员甲', '演员乙']),
      status: n % 2,
      free: 2,
      vipOnly: 1,
      playCount: 1000 + ((n * 7919) % 50000),
      likeCount: n * 10,
      viewCount: n * 100,
      feedSort: null,
      bannerSort: null,
      listSort: 1000 + n,
      createdAt: now - (30 + n) * dayMs,
    });
    tag.run(id, '演示', 0);
    // Ids 101 to 130 carry this second tag, which fills one page of 24 and leaves 6 for the next.
    if (n <= 30) tag.run(id, demoThirtyTag, 1);
    genre.run(id, demoListGenre);
    addEpisodes(id, 6);
  }

  // The size is 6 for each section, more than some can fill: only dramas 3, 7, 10 and 18 have the
  // genre 古装.
  const section = db.prepare('INSERT INTO home_sections (key, title, sort, size) VALUES (?, ?, ?, 6)');
  sections.forEach((s, i) => section.run(s.key, s.title, i));
}
