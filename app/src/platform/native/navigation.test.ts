import { describe, expect, it } from 'vitest';
import { eventually } from '@/testing/eventually';
import { createNativeLifecycle, createNativeNavigation, pageAddressOfLink } from './navigation';
import { recordingPlugins } from './testing/plugins';

function navigationWith(launchLink = '') {
  const fake = recordingPlugins();
  const win = { location: { origin: 'https://localhost' }, document: { title: '' } } as unknown as Window;
  return { fake, win, navigation: createNativeNavigation(win, fake.plugins.app, launchLink) };
}

describe('native back button', () => {
  it('goes back in the app while the handler says it did, and closes the app when it says there is nothing', () => {
    const { fake, navigation } = navigationWith();
    const answers = [true, false];
    navigation.onBack(() => answers.shift() ?? false);
    fake.emit('app.backButton', { canGoBack: false });
    expect(fake.names()).not.toContain('app.exitApp');
    fake.emit('app.backButton', { canGoBack: false });
    expect(fake.names()).toContain('app.exitApp');
  });

  it('stops routing once detached', async () => {
    const { fake, navigation } = navigationWith();
    const detach = navigation.onBack(() => true);
    expect(fake.listenerCount('app.backButton')).toBe(1);
    detach();
    // The detach waits for the plugin's listener handle.
    await eventually(() => fake.listenerCount('app.backButton') === 0, 'the detach');
  });
});

describe('links that open the app', () => {
  it.each([
    ['zelvanto://pages/accountManage/index', '/pages/accountManage/index'],
    ['zelvanto://pages/video/index?id=3', '/pages/video/index?id=3'],
    ['https://app.example.com/pages/accountManage/index', '/pages/accountManage/index'],
    ['zelvanto://evil/pages/x', ''],
    ['https://app.example.com/agreement/user.html', ''],
    ['javascript:alert(1)//pages/x', ''],
    ['not a link', ''],
  ])('%s opens %j', (link, address) => {
    expect(pageAddressOfLink(link)).toBe(address);
  });

  it('names the launch link as the launch address and passes later links to the listener', () => {
    const { fake, navigation } = navigationWith('zelvanto://pages/accountManage/index');
    expect(navigation.launchUrl()).toBe('/pages/accountManage/index');
    const opened: string[] = [];
    navigation.onOpenUrl((url) => opened.push(url));
    fake.emit('app.appUrlOpen', { url: 'zelvanto://pages/video/index?id=3' });
    fake.emit('app.appUrlOpen', { url: 'zelvanto://elsewhere' });
    expect(opened).toEqual(['/pages/video/index?id=3']);
  });

  it('shows the title only: a shell has no address bar', () => {
    const { win, navigation } = navigationWith();
    navigation.showUrl('/pages/mine/index', '我的');
    expect(win.document.title).toBe('我的');
    expect(navigation.origin()).toBe('https://localhost');
  });
});

describe('native app state', () => {
  it('reports the app coming to the front and going to the back', () => {
    const fake = recordingPlugins();
    const seen: boolean[] = [];
    createNativeLifecycle(fake.plugins.app).onVisibilityChange((visible) => seen.push(visible));
    fake.emit('app.appStateChange', { isActive: false });
    fake.emit('app.appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
  });
});
