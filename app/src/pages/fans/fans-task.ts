import type { TaskDefinition } from '@/components/task-page/task-page';

/** Follower drawing: runs on another user's following or follower list. */
export const FANS_TASK: TaskDefinition = {
  title: '粉丝引流',
  heading: '功能说明',
  description: '在 其他用户关注、粉丝 列表 运行，识别用户粉丝量，超出的用户不执行任务。',
  fields: [
    { kind: 'number', label: '执行用户数', key: 'zxyhs', default: 206 },
    { kind: 'range', label: '操作间隔(秒)', from: 'czjgS', to: 'czjgE', defaults: [undefined, 3] },
    { kind: 'range', label: '观看时长(秒)', from: 'gkscS', to: 'gkscE', defaults: [3, 6] },
    { kind: 'range', label: '粉丝数量', from: 'fsslS', to: 'fsslE', defaults: [0, 10000] },
    { kind: 'switch', label: '跳过蓝V', key: 'tglv', default: false },
    { kind: 'slider', label: '关注概率', key: 'gzgl', default: 10 },
    { kind: 'slider', label: '作品点赞概率', key: 'zpdzgl', default: 50 },
    { kind: 'slider', label: '评论概率', key: 'plgl', default: 50 },
    { kind: 'script', label: '评论话术', key: 'plhs', placeholder: '默认评论' },
  ],
};
