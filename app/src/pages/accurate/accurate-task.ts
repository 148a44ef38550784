import type { TaskDefinition } from '@/components/task-page/task-page';

/** Comment conversion: runs on a video's play page and answers comments that hold the keywords. */
export const ACCURATE_TASK: TaskDefinition = {
  title: '精准引流',
  heading: '评论转化',
  description:
    '在指定的 作品播放页 运行，输入相关的关键字 (可不设置) ，对包含关键字的评论，软件会自动打开该评论用户的主页 并随机执行任务 (关注，作品点赞、评论、评论 )',
  fields: [
    { kind: 'number', label: '执行用户数', key: 'zxyhs', default: 30 },
    { kind: 'range', label: '操作间隔(秒)', from: 'czjgS', to: 'czjgE', defaults: [undefined, 3] },
    { kind: 'range', label: '观看时长(秒)', from: 'gkscS', to: 'gkscE', defaults: [3, 6] },
    { kind: 'switch', label: '跳过已关注', key: 'tgygz', default: false },
    { kind: 'switch', label: '跳过蓝V', key: 'tglv', default: false },
    { kind: 'switch', label: '跳过带货团购', key: 'tgdhtg', default: true },
    { kind: 'range', label: '粉丝数量', from: 'fsslS', to: 'fsslE', defaults: [0, 10000] },
    { kind: 'number', label: '单视频最大检索评论条数', key: 'zdpls', default: 10, wide: true },
    { kind: 'slider', label: '关注概率', key: 'gzgl', default: 40 },
    { kind: 'slider', label: '作品点赞概率', key: 'dzl', default: 50 },
    { kind: 'slider', label: '评论概率', key: 'plgl', default: 50 },
    { kind: 'script', label: '评论话术', key: 'plhs', placeholder: '默认评论' },
    { kind: 'slider', label: '私信概率', key: 'sxgl', default: 20 },
    { kind: 'script', label: '私信话术', key: 'sxhs', placeholder: '默认私信' },
    { kind: 'switch', label: '匹配关键词', key: 'ppgjc', default: true },
  ],
  keywords: ['多少钱', '价格', '联系', '电话', '怎么', '批发', '拿货', '采购'],
};
