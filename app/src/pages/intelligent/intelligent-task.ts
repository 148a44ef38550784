import type { TaskDefinition } from '@/components/task-page/task-page';

/** Account nurturing: runs on the videos of a search, skipping those above the like limit. */
export const INTELLIGENT_TASK: TaskDefinition = {
  title: '智能养号',
  heading: '功能说明',
  description: '在搜索页面内，筛选结果的视频播放界面运行，超出设置的点赞量的视频不执行任务',
  fields: [
    { kind: 'number', label: '运行个数', key: 'zxyhs', default: 200 },
    { kind: 'range', label: '操作间隔(秒)', from: 'czjgS', to: 'czjgE', defaults: [undefined, 3] },
    { kind: 'range', label: '观看时长(秒)', from: 'gkscS', to: 'gkscE', defaults: [3, 6] },
    { kind: 'number', label: '点赞量限制', key: 'xzl', default: 10000 },
    { kind: 'switch', label: '跳过已关注', key: 'tglv', default: false },
    { kind: 'switch', label: '跳过带货团购', key: 'tgdtg', default: true },
    { kind: 'slider', label: '点赞概率', key: 'zpdzgl' },
    { kind: 'slider', label: '关注概率', key: 'gzgl', default: 50 },
    { kind: 'slider', label: '评论概率', key: 'plgl', default: 50 },
    { kind: 'script', label: '评论话术', key: 'plhs', placeholder: '默认评论' },
    { kind: 'slider', label: '评论点赞', key: 'pldz', default: 50 },
  ],
};
