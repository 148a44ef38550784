import type { TaskDefinition } from '@/components/task-page/task-page';

/** Same-city drawing: runs on the same-city feed, within a distance. */
export const SAME_CITY_TASK: TaskDefinition = {
  title: '同城引流',
  heading: '功能说明',
  description:
    '在同城范围界面运行(也可定位在其他城市)，系统自动识别范围内的用户执行任务。(可提高自己店面在同城范围内的知名度，吸引同城范围内的抖音用户进入的店面进行消费)。',
  fields: [
    { kind: 'number', label: '运行时长(分)', key: 'zxyhs', default: 206 },
    { kind: 'range', label: '操作间隔(秒)', from: 'czjgS', to: 'czjgE', defaults: [undefined, 3] },
    { kind: 'range', label: '观看时长(秒)', from: 'gkscS', to: 'gkscE', defaults: [3, 6] },
    { kind: 'switch', label: '跳过已关注', key: 'tgygz', default: false },
    { kind: 'switch', label: '跳过带货团购', key: 'tgdhtg', default: true },
    { kind: 'slider', label: '距离范围小于(km)', key: 'gzgl', default: 6 },
    { kind: 'slider', label: '点赞概率', key: 'dzgl' },
    { kind: 'slider', label: '关注概率', key: 'zpdzgl', default: 50 },
    { kind: 'slider', label: '评论概率', key: 'plgl', default: 50 },
    { kind: 'script', label: '评论话术', key: 'plhs', placeholder: '默认评论' },
  ],
};
