// The industries and video templates the creation page offers. Each template names the three shot groups a
// shop owner records, in the order they are cut together.
//
// Numbers are part of the wire and of stored videos: a template's `industry_id` is what the app sends back as
// `configure_id`, so it is unique across the catalogue and never changes once released. New templates take new
// numbers; a withdrawn one leaves its number unused.

export interface ClipTemplate {
  id: number;
  name: string;
  industry_id: number;
  shot: string[];
}

export interface ClipIndustry {
  id: number;
  name: string;
  configure: ClipTemplate[];
}

type TemplateDraft = readonly [name: string, shots: readonly [string, string, string]];

// Template n of industry i gets id i*100+n and configuration number i*1000+n.
function industry(id: number, name: string, templates: readonly TemplateDraft[]): ClipIndustry {
  return {
    id,
    name,
    configure: templates.map(([templateName, shots], index) => ({
      id: id * 100 + index + 1,
      name: templateName,
      industry_id: id * 1000 + index + 1,
      shot: [...shots],
    })),
  };
}

export const CLIP_INDUSTRIES: readonly ClipIndustry[] = [
  industry(1, '餐饮美食', [
    ['招牌菜推荐', ['门头与招牌', '招牌菜出锅特写', '顾客用餐体验']],
    ['后厨探店', ['店内环境', '后厨备料与烹饪', '出餐上桌']],
    ['优惠活动', ['门头与活动海报', '套餐菜品特写', '顾客排队与点单']],
    ['夜宵小吃', ['夜晚门头灯牌', '现做现卖特写', '顾客品尝']],
  ]),
  industry(2, '美容美发', [
    ['发型改造', ['门店环境', '剪发造型过程', '改造后效果']],
    ['护理项目', ['前台与护理间', '护理操作特写', '顾客放松体验']],
    ['美甲美睫', ['作品展示墙', '美甲美睫过程特写', '成品展示']],
  ]),
  industry(3, '教育培训', [
    ['课程介绍', ['机构门头', '老师授课', '学员互动练习']],
    ['校区环境', ['前台与接待区', '教室与设施', '课间学员风采']],
    ['学员成果', ['学员作品或成绩', '课堂精彩瞬间', '家长与学员反馈']],
  ]),
  industry(4, '家居装修', [
    ['装修案例', ['装修前原貌', '施工工艺细节', '完工实景全景']],
    ['展厅探访', ['展厅门头', '样板间全景', '材料与产品特写']],
    ['工地直播', ['工地全景', '师傅施工过程', '验收与交付']],
  ]),
  industry(5, '汽车服务', [
    ['洗车美容', ['门店与车位', '清洗与打蜡过程', '焕新车身特写']],
    ['保养维修', ['维修车间', '技师检测维修', '交车与客户确认']],
    ['贴膜改装', ['施工车间', '贴膜施工特写', '完工效果展示']],
  ]),
  industry(6, '零售门店', [
    ['新品上架', ['门头与橱窗', '新品陈列特写', '顾客试用挑选']],
    ['店铺探店', ['门头', '店内环境与货架', '收银与打包']],
    ['促销活动', ['活动海报与门口', '特价商品特写', '顾客抢购热闹场面']],
  ]),
  industry(7, '健身运动', [
    ['场馆介绍', ['场馆门头', '器械区与训练区', '会员训练场景']],
    ['私教课程', ['教练介绍', '动作示范特写', '学员训练成果']],
    ['团课体验', ['团课教室', '课程进行中', '课后合影与分享']],
  ]),
  industry(8, '房产中介', [
    ['房源展示', ['小区入口与外观', '客厅与卧室', '周边配套']],
    ['门店服务', ['门店门头', '经纪人讲解', '签约与交钥匙']],
    ['小区探盘', ['小区环境与绿化', '楼栋与户型', '交通与商圈']],
  ]),
  industry(9, '婚庆摄影', [
    ['婚纱样片', ['门店与样片墙', '拍摄现场花絮', '成片精选']],
    ['婚礼现场', ['场地布置全景', '仪式精彩瞬间', '宾客祝福']],
    ['写真套餐', ['化妆造型', '棚拍与外景', '精修成片展示']],
  ]),
  industry(10, '本地生活', [
    ['家政保洁', ['服务团队出发', '保洁作业过程', '清洁前后对比']],
    ['休闲娱乐', ['门头与大厅', '项目体验过程', '顾客欢乐时刻']],
    ['便民服务', ['门店与服务项目', '师傅服务过程', '顾客满意反馈']],
  ]),
];

const BY_CONFIGURATION = new Map(
  CLIP_INDUSTRIES.flatMap((entry) => entry.configure.map((template) => [template.industry_id, { industry: entry, template }] as const)),
);

/** The template whose configuration number the app sent as `configure_id`. */
export function findTemplate(configureId: number): { industry: ClipIndustry; template: ClipTemplate } | undefined {
  return BY_CONFIGURATION.get(configureId);
}
