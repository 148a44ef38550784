import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { INDUSTRIES } from '@/testing';
import { useCameraStore, type EffectRecord, type ShotGroup } from './camera';

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('camera store', () => {
  it('starts empty, with an effect record of no choices', () => {
    const camera = useCameraStore();
    expect([camera.parent, camera.child, camera.getCameraShot, camera.getCameraLens, camera.getCameratitles, camera.getCameraCC]).toEqual([{}, {}, [], [], '', []]);
    expect(camera.getCameraEffect).toEqual({ voice: {}, transition: [], filter: {}, music: [] });
  });

  it('increment keeps the industry and the template and copies the template\'s shot titles', () => {
    const camera = useCameraStore();
    const template = { ...INDUSTRIES[0].configure[1], shot: ['门头', '开业活动'] };
    camera.increment(INDUSTRIES[0], template);
    template.shot.push('later');
    expect([camera.parent.name, camera.getCameraChild.name, camera.getCameraShot]).toEqual(['餐饮美食', '新店开业', ['门头', '开业活动']]);
  });

  it('holds the very effect record and shot groups it is given: later changes show through', () => {
    const camera = useCameraStore();
    const effect = reactive<EffectRecord>({});
    const groups = reactive<ShotGroup[]>([{ title: '镜头1', content: [] }]);
    camera.setEffect(effect);
    camera.setLens(groups);
    effect.voice = { key: 'cmn', name: '普通话' };
    groups[0].content.push({ status: 'success', message: '', url: 'https://oss.test/a.mp4', image: '' });
    expect(camera.getCameraEffect.voice?.name).toBe('普通话');
    expect(camera.getCameraLens[0].content.map((shot) => shot.url)).toEqual(['https://oss.test/a.mp4']);
  });

  it('titles and lines stay until they are set again', () => {
    const camera = useCameraStore();
    camera.setTitle(['标题']);
    camera.setCC(['一句']);
    camera.setEffect({});
    camera.increment(INDUSTRIES[1], INDUSTRIES[1].configure[0]);
    expect([camera.getCameratitles, camera.getCameraCC]).toEqual([['标题'], ['一句']]);
  });
});
