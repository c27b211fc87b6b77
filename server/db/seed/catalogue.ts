// The fixed vocabulary of the demo marketplace: levels, markets, the category tree with the
// goods each leaf sells, the tag catalogue, and the brands behind the shops. The plan draws
// shops and posts from these lists; the picture generator draws one silhouette per `shape`.

export interface LeafCategory {
  /**
   * Leaf names do not repeat anywhere in the tree below, so a name alone identifies a leaf. The
   * shape does not: 连衣裙 and 童裙 both show a dress, and 毛巾 borrows the pillow silhouette.
   */
  name: string
  /** The silhouette the product pictures of this leaf show. */
  shape: Shape
  /** What merchants call the goods, as they would write it in a post. */
  items: string[]
  /** Wholesale price range in yuan. */
  price: [number, number]
  /** Lines merchants add under the title for these goods only. */
  details?: string[]
}

/**
 * One branch of the tree with the word lists that belong to its trade. The words are split by
 * where they stand in a text: an attribute such as 法式 goes before an item such as 碎花连衣裙, while
 * detail lines go under the title. `name` and `shopWord` are not interchangeable: they match for
 * 女装, but 鞋靴 shops end in 鞋业 and 箱包 shops in 皮具.
 */
export interface MainCategory {
  name: string
  /** Word shop names of this category end with. */
  shopWord: string
  /**
   * The order counts, because the pictures are numbered through the leaves. A leaf added or moved
   * here shifts the picture numbers of the leaves after it, in later categories too.
   */
  leaves: LeafCategory[]
  /** Markets where shops of this category stand (names from `markets`). */
  markets: string[]
  /** Words merchants put before the goods' name. */
  attrs: string[]
  /** Lines merchants add under the title. */
  details: string[]
  /** Brand name and a latin handle for WeChat ids. */
  brands: [string, string][]
}

/**
 * The closed set of silhouettes. A leaf in `categories` with a misspelt shape fails the type check
 * instead of ending up without a picture. The names describe outlines, not goods, so several
 * leaves may share one: `box` serves both 面膜 and 收纳. The union exists only at compile time, so
 * code that needs to loop over the shapes has to collect them from the leaves. A new member also
 * needs a silhouette in the picture generator.
 */
export type Shape =
  | 'dress'
  | 'hoodie'
  | 'tshirt'
  | 'skirt'
  | 'coat'
  | 'shirt'
  | 'pants'
  | 'puffer'
  | 'romper'
  | 'sneaker'
  | 'heel'
  | 'boot'
  | 'sandal'
  | 'handbag'
  | 'backpack'
  | 'wallet'
  | 'suitcase'
  | 'lipstick'
  | 'jar'
  | 'perfume'
  | 'palette'
  | 'bedding'
  | 'pillow'
  | 'mug'
  | 'box'
  | 'nuts'
  | 'teacan'
  | 'giftbox'
  | 'coffee'
  | 'cap'
  | 'scarf'
  | 'sunglasses'
  | 'watch'
  | 'bottle'

/**
 * Listed in rising order, with `send` growing from 30 to 100. `as const` keeps the exact names and
 * numbers in the type and makes the list read-only for the type checker; nothing is frozen at run
 * time.
 */
export const levels = [
  { name: '普通商家', send: 30 },
  { name: '金牌商家', send: 60 },
  { name: '钻石商家', send: 100 },
] as const

/**
 * The `markets` lists of the categories repeat these names as plain strings, so the compiler does
 * not notice a name that differs by one character. Rename a market here and in each category that
 * uses it: 义乌国际商贸城, for example, stands under 箱包, 美妆, 家居, 食品 and 配饰. At present each market here
 * is used by at least one category.
 */
export const markets = [
  '广州十三行',
  '杭州四季青',
  '义乌国际商贸城',
  '广州白马服装城',
  '深圳南油服装城',
  '常熟招商城',
  '石狮服装城',
  '湖州织里童装城',
  '温州鞋都',
  '保定白沟箱包城',
  '广州美博城',
  '晋江鞋服城',
] as const

/**
 * Some of these phrases also occur as free text further down, such as 一件代发 among the title
 * closings and 源头工厂 among the shop openings. Those are separate strings, so rewording a tag leaves
 * the post and shop texts as they were.
 */
export const tagCatalogue = [
  '源头工厂',
  '一件代发',
  '支持退换',
  '7天无理由',
  '现货速发',
  '品质保证',
  '支持定制',
  '免费拿样',
  '48小时发货',
  '实体档口',
] as const

/**
 * 女装 and 男装 hold this same array, not copies, so a line added or changed here shows up in both and
 * must suit both. 童装 has its own list because its sizes go by the child's height. Weights are in
 * 斤, half a kilogram each: 80-130斤 means 40 to 65 kg. The constant has to stay above `categories`,
 * which reads it while the module loads.
 */
const apparelDetails = [
  '尺码：S M L XL',
  '尺码：M-2XL 建议100-150斤',
  '尺码：均码 80-130斤可穿',
  '颜色：黑色 白色 杏色',
  '颜色：雾霾蓝 奶白 浅灰',
  '面料：95%棉 5%氨纶 不起球',
  '面料：重磅精梳棉 手感柔软',
  '实拍图 无滤镜 质量对标专柜',
  '档口现货 当天下午6点前付款当天发',
  '混批不限款 满10件包邮',
]

/**
 * Position matters as much as content. `shopsPerCategory` pairs with this list by index, so 女装
 * gets 8 shops, 男装 6, and the ten numbers add up to 50; a category inserted or moved needs its
 * count moved along. Each category has five leaves with two pictures each, 100 in all: 连衣裙 has
 * p001 and p002, and 衬衫, the sixth leaf, has p011 and p012. `videos` refers to categories by name,
 * so a renamed one must be changed there too. Each brand list is at least as long as its
 * category's shop count, which leaves enough brands for shops not to share one.
 */
export const categories: MainCategory[] = [
  {
    name: '女装',
    shopWord: '女装',
    markets: ['广州十三行', '杭州四季青', '广州白马服装城', '深圳南油服装城'],
    attrs: ['法式', '韩版', '复古', '宽松', '显瘦', '百搭', '气质', '小香风', '简约', '慵懒风', '高腰', '收腰'],
    details: apparelDetails,
    brands: [
      ['曼姿', 'manzi'],
      ['衣恋坊', 'yilianfang'],
      ['韩都', 'handu'],
      ['栀子', 'zhizi'],
      ['一朵', 'yiduo'],
      ['初语', 'chuyu'],
      ['素白', 'subai'],
      ['若溪', 'ruoxi'],
      ['米可', 'mike'],
      ['安娜', 'anna'],
    ],
    leaves: [
      { name: '连衣裙', shape: 'dress', items: ['碎花连衣裙', '针织连衣裙', '吊带连衣裙', '衬衫裙', '长款连衣裙'], price: [39, 128] },
      { name: '卫衣', shape: 'hoodie', items: ['加厚连帽卫衣', '圆领卫衣', '加绒卫衣', '半拉链卫衣'], price: [35, 79] },
      { name: 'T恤', shape: 'tshirt', items: ['纯棉短袖T恤', '印花T恤', '打底T恤', '落肩短袖'], price: [15, 39] },
      { name: '半身裙', shape: 'skirt', items: ['百褶半身裙', 'A字半身裙', '牛仔半身裙', '包臀裙'], price: [29, 69] },
      { name: '外套', shape: 'coat', items: ['双面羊毛大衣', '西装外套', '短款夹克', '风衣外套'], price: [69, 239] },
    ],
  },
  {
    name: '男装',
    shopWord: '男装',
    markets: ['杭州四季青', '广州白马服装城', '常熟招商城', '石狮服装城'],
    attrs: ['商务', '休闲', '潮牌', '宽松', '修身', '美式', '日系', '纯色', '百搭', '国潮'],
    details: apparelDetails,
    brands: [
      ['威森', 'weisen'],
      ['骏途', 'juntu'],
      ['伯爵', 'bojue'],
      ['墨客', 'moke'],
      ['领航', 'linghang'],
      ['简野', 'jianye'],
      ['卡帝', 'kadi'],
    ],
    leaves: [
      { name: '衬衫', shape: 'shirt', items: ['免烫长袖衬衫', '牛津纺衬衫', '条纹衬衫', '冰丝衬衫'], price: [35, 89] },
      { name: '休闲裤', shape: 'pants', items: ['直筒休闲裤', '束脚工装裤', '弹力牛仔裤', '冰丝西裤'], price: [39, 99] },
      { name: 'POLO衫', shape: 'tshirt', items: ['翻领POLO衫', '珠地棉POLO衫', '刺绣POLO衫'], price: [29, 69] },
      { name: '羽绒服', shape: 'puffer', items: ['90白鸭绒羽绒服', '连帽短款羽绒服', '轻薄羽绒服'], price: [129, 329] },
      { name: '夹克', shape: 'coat', items: ['立领夹克', '工装夹克', '棒球服夹克', '皮夹克'], price: [79, 199] },
    ],
  },
  {
    name: '童装',
    shopWord: '童装',
    markets: ['湖州织里童装城', '常熟招商城'],
    attrs: ['韩版', '洋气', '卡通', '纯棉', '休闲', '亲子款', '网红'],
    details: [
      '码数：90 100 110 120 130 140',
      '码数：73 80 90 100 婴儿款',
      '颜色：粉色 黄色 蓝色',
      'A类面料 婴幼儿可穿 无荧光剂',
      '织里源头工厂 不怕比价',
      '一手货源 全国包邮',
      '实拍 大货和图片一样',
    ],
    brands: [
      ['小笨熊', 'xiaobenxiong'],
      ['贝贝乐', 'beibeile'],
      ['童心', 'tongxin'],
      ['米奇妙', 'miqimiao'],
      ['巴拉熊', 'baraxiong'],
    ],
    leaves: [
      { name: '童套装', shape: 'tshirt', items: ['短袖套装', '卫衣两件套', '运动套装', '家居服套装'], price: [29, 79] },
      { name: '童裙', shape: 'dress', items: ['公主裙', '背带裙', '蓬蓬裙', '汉服裙'], price: [25, 69] },
      { name: '婴儿连体衣', shape: 'romper', items: ['纯棉连体衣', '哈衣爬服', '包屁衣'], price: [15, 45] },
      { name: '童外套', shape: 'coat', items: ['加绒外套', '冲锋衣外套', '牛仔外套', '防晒服'], price: [39, 99] },
      { name: '童裤', shape: 'pants', items: ['打底裤', '运动裤', '牛仔裤', '加绒裤'], price: [15, 45] },
    ],
  },
  {
    name: '鞋靴',
    shopWord: '鞋业',
    markets: ['温州鞋都', '晋江鞋服城'],
    attrs: ['透气', '厚底', '增高', '软底', '防滑', '百搭', '轻便', '真皮', '网面'],
    details: [
      '码数：35-40 标准码',
      '码数：39-44 偏大一码',
      '颜色：米白 黑色 灰色',
      '鞋底：EVA 轻便耐磨',
      '工厂直发 支持退换',
      '原盒原标 配件齐全',
    ],
    brands: [
      ['步步高升', 'bubugaosheng'],
      ['足悦', 'zuyue'],
      ['轻行', 'qingxing'],
      ['踏浪', 'talang'],
      ['酷跑', 'kupao'],
    ],
    leaves: [
      { name: '运动鞋', shape: 'sneaker', items: ['老爹鞋', '休闲运动鞋', '小白鞋', '板鞋'], price: [39, 129] },
      { name: '高跟鞋', shape: 'heel', items: ['细跟高跟鞋', '玛丽珍鞋', '尖头单鞋', '粗跟单鞋'], price: [35, 99] },
      { name: '靴子', shape: 'boot', items: ['切尔西靴', '马丁靴', '雪地靴', '过膝长靴'], price: [59, 189] },
      { name: '凉鞋', shape: 'sandal', items: ['一字带凉鞋', '厚底凉鞋', '罗马凉鞋', '沙滩拖鞋'], price: [19, 69] },
      { name: '帆布鞋', shape: 'sneaker', items: ['高帮帆布鞋', '低帮帆布鞋', '懒人帆布鞋'], price: [25, 59] },
    ],
  },
  {
    name: '箱包',
    shopWord: '皮具',
    markets: ['保定白沟箱包城', '义乌国际商贸城'],
    attrs: ['大容量', '轻奢', '复古', '简约', '百搭', '小众', '通勤', '防水', '真皮'],
    details: ['颜色：黑色 焦糖 米白', '五金：电镀不掉色 拉链顺滑', '白沟源头工厂 可贴牌定制', '现货充足 48小时内发货'],
    brands: [
      ['锦绣', 'jinxiu'],
      ['路易熊', 'luyixiong'],
      ['丽影', 'liying'],
      ['行者', 'xingzhe'],
      ['包小姐', 'baoxiaojie'],
    ],
    leaves: [
      {
        name: '手提包',
        shape: 'handbag',
        items: ['托特包', '手提水桶包', '单肩腋下包', '妈咪包'],
        price: [39, 159],
        details: ['尺寸：28*20*12cm', '头层牛皮 越用越有光泽'],
      },
      {
        name: '双肩包',
        shape: 'backpack',
        items: ['学生书包', '电脑双肩包', '旅行背包', '帆布双肩包'],
        price: [29, 99],
        details: ['尺寸：30*40*15cm 可放15.6寸电脑', '加厚背带 减负护脊'],
      },
      { name: '钱包', shape: 'wallet', items: ['长款钱包', '短款零钱包', '卡包', '手拿包'], price: [15, 59] },
      {
        name: '行李箱',
        shape: 'suitcase',
        items: ['万向轮拉杆箱', '铝框行李箱', '登机箱'],
        price: [89, 299],
        details: ['尺寸：20寸 / 24寸 / 28寸', 'TSA海关锁 静音万向轮'],
      },
      { name: '斜挎包', shape: 'handbag', items: ['链条斜挎包', '手机包', '马鞍包', '胸包'], price: [25, 89] },
    ],
  },
  {
    name: '美妆',
    shopWord: '美妆',
    markets: ['广州美博城', '义乌国际商贸城'],
    attrs: ['持久', '不脱色', '保湿', '补水', '提亮', '哑光', '滋润', '清爽', '学生党'],
    details: ['保质期3年 生产日期新鲜', '支持验货 正品保障', '美博城档口 可做代发'],
    brands: [
      ['花漾', 'huayang'],
      ['柔肌', 'rouji'],
      ['玫瑰园', 'meiguiyuan'],
      ['颜究所', 'yanjiusuo'],
      ['水光', 'shuiguang'],
    ],
    leaves: [
      {
        name: '口红',
        shape: 'lipstick',
        items: ['丝绒口红', '唇釉', '润唇膏', '口红礼盒'],
        price: [9.9, 39],
        details: ['规格：3.5g', '色号：#01 #03 #07 #12'],
      },
      {
        name: '面霜',
        shape: 'jar',
        items: ['保湿面霜', '素颜霜', '眼霜', '身体乳'],
        price: [15, 69],
        details: ['规格：50g', '温和不刺激 敏感肌可用'],
      },
      {
        name: '香水',
        shape: 'perfume',
        items: ['淡香水', '香水小样套装', '车载香薰'],
        price: [19, 89],
        details: ['规格：50ml', '前调柑橘 中调白花 后调木质'],
      },
      {
        name: '眼影',
        shape: 'palette',
        items: ['九色眼影盘', '大地色眼影', '高光修容盘', '腮红'],
        price: [12, 49],
        details: ['粉质细腻 不飞粉', '新手也能画'],
      },
      {
        name: '面膜',
        shape: 'box',
        items: ['补水面膜', '泥膜', '睡眠面膜'],
        price: [9.9, 39],
        details: ['规格：一盒10片', '精华液满满一大包'],
      },
    ],
  },
  {
    name: '家居',
    shopWord: '家居',
    markets: ['义乌国际商贸城'],
    attrs: ['北欧', 'ins风', '日式', '加厚', '简约', '可水洗', '家用', '大号', '网红'],
    details: ['义乌工厂直供 量大从优', '一件代发 不压货', '支持定制LOGO'],
    brands: [
      ['宜家乐', 'yijiale'],
      ['暖居', 'nuanju'],
      ['木子', 'muzi'],
      ['优选', 'youxuan'],
    ],
    leaves: [
      {
        name: '床上四件套',
        shape: 'bedding',
        items: ['纯棉四件套', '水洗棉四件套', '牛奶绒四件套'],
        price: [69, 199],
        details: ['规格：1.5m床 / 1.8m床', '材质：A类纯棉 亲肤'],
      },
      {
        name: '抱枕',
        shape: 'pillow',
        items: ['沙发抱枕', '靠垫', '卡通抱枕'],
        price: [12, 39],
        details: ['尺寸：45*45cm 含芯', '可拆洗'],
      },
      {
        name: '水杯',
        shape: 'mug',
        items: ['陶瓷马克杯', '保温杯', '玻璃杯', '吸管杯'],
        price: [9.9, 49],
        details: ['容量：400ml', '食品级材质 可进洗碗机'],
      },
      {
        name: '收纳',
        shape: 'box',
        items: ['收纳箱', '桌面收纳盒', '衣物收纳袋'],
        price: [9.9, 39],
        details: ['尺寸：大号 中号 小号', '可叠加 省空间'],
      },
      {
        name: '毛巾',
        shape: 'pillow',
        items: ['纯棉毛巾', '浴巾', '干发帽'],
        price: [5.9, 29],
        details: ['规格：35*75cm 120g', '吸水不掉毛'],
      },
    ],
  },
  {
    name: '食品',
    shopWord: '食品',
    markets: ['义乌国际商贸城'],
    attrs: ['网红', '原味', '低糖', '独立小包装', '散装', '年货', '办公室', '礼盒装'],
    details: ['保质期：12个月 日期新鲜', '产地直发 支持混批', '超市同款 批发价更低'],
    brands: [
      ['良品仓', 'liangpincang'],
      ['果然香', 'guoranxiang'],
      ['茶人家', 'charenjia'],
      ['福满堂', 'fumantang'],
    ],
    leaves: [
      {
        name: '坚果',
        shape: 'nuts',
        items: ['每日坚果', '碧根果', '夏威夷果', '开心果'],
        price: [19, 69],
        details: ['规格：500g/袋', '一箱30袋 独立包装'],
      },
      {
        name: '茶叶',
        shape: 'teacan',
        items: ['明前龙井', '正山小种', '茉莉花茶', '普洱茶饼'],
        price: [39, 199],
        details: ['规格：250g/罐', '今年新茶 香气足'],
      },
      { name: '零食礼包', shape: 'giftbox', items: ['零食大礼包', '年货礼盒', '儿童零食礼包'], price: [29, 99] },
      { name: '饼干糕点', shape: 'giftbox', items: ['曲奇饼干', '蛋黄酥', '苏打饼干', '绿豆糕'], price: [9.9, 39] },
      {
        name: '咖啡冲饮',
        shape: 'coffee',
        items: ['挂耳咖啡', '速溶咖啡', '奶茶粉', '燕麦片'],
        price: [15, 59],
        details: ['规格：一盒20包', '冷热水都能冲'],
      },
    ],
  },
  {
    name: '配饰',
    shopWord: '饰品',
    markets: ['义乌国际商贸城', '广州十三行'],
    attrs: ['韩版', '小众', '复古', '百搭', 'ins风', '网红', '高级感', '轻奢'],
    details: ['义乌源头 一件起批', '精美包装 可做礼物', '颜色：黑色 卡其 米白'],
    brands: [
      ['星月', 'xingyue'],
      ['拾光', 'shiguang'],
      ['流苏', 'liusu'],
      ['时尚汇', 'shishanghui'],
    ],
    leaves: [
      { name: '帽子', shape: 'cap', items: ['棒球帽', '渔夫帽', '针织帽', '贝雷帽'], price: [9.9, 39], details: ['均码 可调节'] },
      { name: '围巾', shape: 'scarf', items: ['羊绒围巾', '格子围巾', '丝巾'], price: [15, 69] },
      {
        name: '太阳镜',
        shape: 'sunglasses',
        items: ['偏光太阳镜', '防蓝光眼镜', '墨镜'],
        price: [12, 49],
        details: ['UV400 防紫外线', '送眼镜盒 眼镜布'],
      },
      {
        name: '手表',
        shape: 'watch',
        items: ['石英手表', '电子手表', '情侣手表'],
        price: [29, 129],
        details: ['生活防水 日常洗手无压力', '送电池 包装盒'],
      },
      { name: '发饰', shape: 'scarf', items: ['发圈', '抓夹', '发箍', '蝴蝶结发夹'], price: [3.5, 19] },
    ],
  },
  {
    name: '运动户外',
    shopWord: '运动',
    markets: ['晋江鞋服城', '石狮服装城'],
    attrs: ['速干', '透气', '弹力', '防风', '专业', '轻量', '高弹', '防泼水'],
    details: ['晋江工厂 支持定制LOGO', '运动团购 量大优惠', '颜色：黑色 藏青 灰色'],
    brands: [
      ['动力', 'dongli'],
      ['野狼', 'yelang'],
      ['极速', 'jisu'],
      ['悦动', 'yuedong'],
    ],
    leaves: [
      {
        name: '瑜伽服',
        shape: 'pants',
        items: ['瑜伽裤', '瑜伽套装', '运动内衣'],
        price: [29, 89],
        details: ['尺码：S-3XL', '面料：锦纶氨纶 四面弹'],
      },
      {
        name: '运动T恤',
        shape: 'tshirt',
        items: ['速干T恤', '健身短袖', '跑步背心'],
        price: [19, 49],
        details: ['尺码：S-3XL', '冰感面料 速干透气'],
      },
      {
        name: '冲锋衣',
        shape: 'puffer',
        items: ['三合一冲锋衣', '软壳冲锋衣', '防晒皮肤衣'],
        price: [69, 259],
        details: ['尺码：M-4XL', '防风防泼水 压胶工艺'],
      },
      {
        name: '运动水壶',
        shape: 'bottle',
        items: ['运动水壶', '大容量吨吨桶', '保温壶'],
        price: [12, 59],
        details: ['容量：1.5L', '材质：Tritan 不含双酚A'],
      },
      { name: '户外帽', shape: 'cap', items: ['遮阳帽', '户外渔夫帽', '跑步帽'], price: [9.9, 39] },
    ],
  },
]

/** How many shops of each main category the marketplace has, in category order. */
export const shopsPerCategory = [8, 6, 5, 5, 5, 5, 4, 4, 4, 4]

/** Pictures drawn per leaf category: p001.jpg… in category, then leaf order. */
export const picturesPerLeaf = 2

/** The short videos and what they show; they go to posts of these main categories. */
export const videos = [
  { file: 'v1', category: '女装', shape: 'dress' as Shape },
  { file: 'v2', category: '鞋靴', shape: 'sneaker' as Shape },
  { file: 'v3', category: '箱包', shape: 'handbag' as Shape },
  { file: 'v4', category: '美妆', shape: 'lipstick' as Shape },
]

/**
 * Each form takes the price as text that is already formatted, so rounding and decimals are up to
 * the caller: '9.9' gives 特价9.9元 or p9.9. The forms add their own currency sign or word, so a
 * price passed in with ￥ would show it twice.
 */
export const priceForms = [
  (p: string) => `批发价￥${p}`,
  (p: string) => `p${p}`,
  (p: string) => `P${p}`,
  (p: string) => `特价${p}元`,
  (p: string) => `💰${p}`,
  (p: string) => `拿货价${p}`,
  (p: string) => `￥${p}`,
  (p: string) => `档口价${p}`,
  (p: string) => `批${p}`,
]

/**
 * Brackets and emoji are part of the entry, so whatever joins the title need not add them. The 🔥
 * takes two UTF-16 units, and cutting a title by `length` can split it.
 */
export const titleOpenings = ['新款', '爆款', '热卖', '【档口直发】', '【新品首发】', '【现货】', '厂家直销', '今日上新', '🔥爆款', '']

/**
 * Use at most one per title: 3件起批 and 5件起批 state different minimum orders and would contradict
 * each other side by side.
 */
export const titleClosings = [
  '实价不议',
  '3件起批',
  '一件代发',
  '量大从优',
  '现货秒发',
  '质量杠杠的',
  '欢迎拿样',
  '不满意包退',
  '5件起批 支持混批',
  '拿货的老板私聊',
  '',
]

/**
 * Complete sentences without placeholders, usable as they stand. They name no kind of goods, so
 * one list serves posts of different categories.
 */
export const goodsNotes = [
  '支持一件代发，量大另议',
  '实物拍摄，颜色以实物为准',
  '断码不补，卖完下架',
  '老客户拿货有优惠',
  '本款已返单三次，放心拿',
  '',
]

/**
 * The braces are literal text in ordinary strings, not template literals: `{word}`, `{years}` and
 * `{n}` stay visible unless the code that picks a fragment replaces them. With 女装 and 12, the
 * first middle fragment becomes 专注女装批发12年. Three of the six middle fragments have no placeholder,
 * so replacing must cope with finding none.
 */
export const specialFragments = {
  opening: ['实体档口', '源头工厂', '十年老店', '自有工厂', '品牌直营', '一手货源'],
  middle: ['专注{word}批发{years}年', '主营中高端{word}', '每周上新{n}款', '款式跟紧潮流', '做工精细 品质稳定', '不压货 不囤货'],
  closing: ['支持一件代发', '欢迎实体店、微商拿货', '量大价优', '诚招代理', '可来厂考察', '质量问题包退换'],
}

/**
 * Headings for a shop's own shelves, separate from the marketplace's category tree. None of them
 * repeats a main category or leaf name.
 */
export const shopCategoryNames = ['新品上架', '热销爆款', '清仓特价', '店长推荐', '基础款', '套装专区', '秋冬系列', '春夏系列']

/**
 * Nicknames and forms of address, not full names. There are 12 for 50 shops, so they must repeat
 * if each shop is given one, and a name cannot serve as a key for a shop.
 */
export const contactNames = ['阿玲', '陈姐', '王总', '小美', '李老板', '芳芳', '张哥', '晓雯', '刘姐', '阿杰', '小周', '林总']
