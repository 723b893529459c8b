/*
 * Fills a new database with its starting rows: platform settings, rules, VIP plans and invite
 * channels for the base, advertisements and a catalog for the demo. Each group goes through
 * runSeedOnce, which records the group's name in seed_runs and skips it on later starts. The
 * arrays below are therefore read into a database once, and their order becomes the sort column.
 */
import { fillDemoCatalog } from './catalogSeed';
import type { Db } from './db';

/** Runs a named seed once per database; later starts leave its rows (and any edits to them) alone. */
export function runSeedOnce(db: Db, name: string, clock: () => number, fill: (db: Db) => void): boolean {
  // The check, the fill and the mark share one transaction, started by the trailing call. If fill
  // throws, its rows are rolled back with no mark left, and the next start tries again. fill has
  // to finish its work synchronously, before the mark is written.
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(name)) return false;
    fill(db);
    db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(name, clock());
    return true;
  })();
}

// Texts keep the backslash-n / backslash-t escapes the app unfolds into line breaks and tabs.
const platformConfigs: [string, unknown][] = [
  [
    'claim_warning',
    '本平台仅向年满 18 周岁的用户提供服务。\\n申领后请立即保存「找回密钥」，它是找回账号的唯一凭证，丢失后客服也无法恢复。',
  ],
  ['app.accel_enabled', 'false'],
  ['support.hours', '12:00-03:00'],
  ['feed.free_episodes', 3],
  ['checkin.enabled', true],
];

/**
 * A rule without critical is stored with is_critical 0.
 */
const platformRules: { icon: string; title: string; content: string; critical?: boolean }[] = [
  {
    icon: 'warning_amber',
    title: '未成年人禁止使用',
    content: '本平台内容仅面向年满 18 周岁的用户。\\n如发现未成年人使用，请立即停止并联系客服处理。',
    critical: true,
  },
  {
    icon: 'person_outline',
    title: '账号与找回密钥',
    content:
      '账号无需注册，首次打开自动申领。\\n「找回密钥」由 6 个英文单词组成，请截图或抄写保存；更换设备时可凭密钥或登录 ID 找回账号。',
  },
  {
    icon: 'live_tv_outlined',
    title: '观看规则',
    content: '每部短剧前几集免费观看，其余剧集开通 VIP 后解锁。\\n观看进度自动同步，换设备登录后可继续观看。',
  },
  {
    icon: 'videocam_outlined',
    title: '内容版权',
    content: '平台内短剧均已获得授权，禁止录屏、转载或用于任何商业用途。',
  },
  {
    icon: 'report_outlined',
    title: '举报与反馈',
    content: '发现违规内容，可在「我的 - 联系客服」中举报，我们会在 24 小时内处理。',
  },
  {
    icon: 'rule',
    title: 'VIP 会员说明',
    content: 'VIP 有效期内全站短剧不限次数观看。\\n\\t· 到期后已看进度保留\\n\\t· 虚拟商品一经开通不支持退款',
  },
];

/**
 * bonusDays is kept apart from days: the 90-day plan is stored as 90 with 7 beside it, not as 97.
 * Plans without it store 0, and those without recommend store 0 as well.
 */
const vipPlans: {
  name: string;
  label: string;
  days: number;
  price: number;
  privileges: string[];
  recommend?: boolean;
  bonusDays?: number;
}[] = [
  { name: '周卡', label: '7 天', days: 7, price: 12, privileges: ['全站短剧免费看', '每日更新同步解锁'] },
  {
    name: '月卡',
    label: '30 天',
    days: 30,
    price: 29,
    privileges: ['全站短剧免费看', '每日更新同步解锁', '专属客服'],
    recommend: true,
  },
  {
    name: '季卡',
    label: '90 天',
    days: 90,
    price: 68,
    privileges: ['全站短剧免费看', '每日更新同步解锁', '专属客服', '加赠 7 天'],
    bonusDays: 7,
  },
  {
    name: '年卡',
    label: '365 天',
    days: 365,
    price: 198,
    privileges: ['全站短剧免费看', '每日更新同步解锁', '专属客服', '尊贵身份标识'],
  },
];

/** Channel codes whose installs receive a VIP gift on their first claim. */
const inviteChannels: [string, number, number][] = [['invite07', 3, 7]];

/**
 * Editing the arrays does not change a database that already holds the mark 'base-v1'. A new name
 * would run the whole fill again on top of the rows already there, so a later change needs a seed
 * of its own holding just the new rows.
 */
export function seedBase(db: Db, clock: () => number): void {
  runSeedOnce(db, 'base-v1', clock, () => {
    const config = db.prepare('INSERT INTO platform_configs (key, value_json, sort) VALUES (?, ?, ?)');
    // Values are stored as JSON, so their types survive: the text 'false' is stored with its
    // quotes and stays a string, while true and 3 are stored as a boolean and a number.
    platformConfigs.forEach(([key, value], i) => config.run(key, JSON.stringify(value), i));
    const rule = db.prepare(
      'INSERT INTO platform_rules (icon, title, content, is_critical, sort) VALUES (?, ?, ?, ?, ?)',
    );
    platformRules.forEach((r, i) => rule.run(r.icon, r.title, r.content, r.critical ? 1 : 0, i));
    const plan = db.prepare(
      `INSERT INTO vip_plans (name, duration_label, duration_days, price_cny, privileges_json, is_recommend, bundle_of_pass_days, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    vipPlans.forEach((p, i) =>
      plan.run(
        p.name,
        p.label,
        p.days,
        p.price,
        JSON.stringify(p.privileges),
        p.recommend ? 1 : 0,
        p.bonusDays ?? 0,
        i,
      ),
    );
    // The tuple is spread into the placeholders, so its order must match the columns: invite07
    // gets vip_level 3 and vip_days 7.
    const channel = db.prepare('INSERT INTO invite_channels (code, vip_level, vip_days) VALUES (?, ?, ?)');
    for (const c of inviteChannels) channel.run(...c);
  });
}

// Image paths starting with "/" are made absolute against the server's origin when listed.
const demoAds: { position: string; title: string; image: string; link: string }[] = [
  {
    position: 'splash',
    title: '夏日首映',
    image: '/media/ads/splash-summer.jpg',
    link: 'https://www.example.com/oriku/summer',
  },
  {
    position: 'home_banner',
    title: '春日恋曲 每日更新',
    image: '/media/ads/home-love.jpg',
    link: 'https://www.example.com/oriku/love',
  },
  {
    position: 'home_banner',
    title: '隐藏的继承人 全集上线',
    image: '/media/ads/home-ceo.jpg',
    link: 'https://www.example.com/oriku/heir',
  },
  {
    position: 'home_banner',
    title: 'VIP 周 全集解锁',
    image: '/media/ads/home-vip.jpg',
    link: 'https://www.example.com/oriku/vip',
  },
  {
    position: 'mine_banner',
    title: '邀请好友 双方得 VIP',
    image: '/media/ads/mine-invite.png',
    link: 'https://www.example.com/oriku/invite',
  },
  {
    position: 'mine_banner',
    title: '每日签到 连签有礼',
    image: '/media/ads/mine-checkin.jpg',
    link: 'https://www.example.com/oriku/checkin',
  },
];

/**
 * The two seeds have separate names and transactions: if the catalog fails, the advertisements
 * stay, and the next start repeats the catalog alone.
 */
export function seedDemo(db: Db, clock: () => number): void {
  runSeedOnce(db, 'demo-ads-v1', clock, () => {
    const ad = db.prepare(
      'INSERT INTO ads (position, title, image_url, link_url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // sort is the index in the whole array, not within a position: the home banners get 1 to 3 and
    // the mine banners 4 and 5, which still orders each group.
    demoAds.forEach((a, i) => ad.run(a.position, a.title, a.image, a.link, i, clock()));
  });
  runSeedOnce(db, 'demo-catalog-v1', clock, () => fillDemoCatalog(db, clock()));
}
