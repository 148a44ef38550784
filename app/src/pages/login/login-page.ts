// View model of the sign-in page: two sign-in tabs, registration and password reset on one page.
import type { DeviceDescription, Envelope, LoginAnswer } from '@zelvanto/contract';
import { computed, onScopeDispose, ref } from 'vue';
import { loginByPassword, loginBySms, register, resetPassword, sendSmsCode } from '@/api/auth';
import { getUser } from '@/api/user';
import { HOME_ROUTE } from '@/config/routes';
import { hideLoading, onPageLoad, openPage, showLoading, showToast, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import type { TransportFailure } from '@/util/request';
import { readToken, storeToken } from '@/util/request/token';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_START_LABEL = '获取验证码';
export const COUNTDOWN_END_LABEL = '重新获取';

const SIGN_IN_TABS = ['账号密码登录', '手机验证登录'];

/** Only ASCII letters and digits, at least one of each; the backend checks the length. */
export function isValidPassword(password: string): boolean {
  // The two lookaheads demand a letter and a digit, and the final class refuses everything else.
  // So "abc123" passes, while "abcdef", "123456", "abc_123" and the empty string fail.
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]+$/.test(password);
}

/** The SMS-code button's label: start label, "X秒重新获取" while running, end label after. */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const left = ref(0);
  // Tells the two idle states apart: `left` is 0 both before the first start and after the
  // countdown has run out, but the label differs.
  const started = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => left.value > 0);
  const tips = computed(() => {
    if (running.value) return `${left.value}秒重新获取`;
    return started.value ? COUNTDOWN_END_LABEL : COUNTDOWN_START_LABEL;
  });

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    // Clearing the old interval first keeps one timer at a time; with two, `left` would drop by
    // two every second.
    stop();
    started.value = true;
    left.value = seconds;
    // With the default of 60 the label runs from 60 down to 1. The sixtieth tick brings `left` to
    // 0 and the interval clears itself.
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  // Ties the interval to the surrounding Vue effect scope, so useCountdown must be called inside
  // one, such as a component's setup. Without this the timer would keep ticking after the page is
  // gone.
  onScopeDispose(stop);
  return { tips, running, start, stop };
}

export function useLoginPage() {
  const system = useSystemStore();

  const mobile = ref('');
  const code = ref('');
  const password = ref('');
  const password_confirmation = ref('');
  const isAgree = ref<string[]>([]);
  // These two flags read in reverse: false means that registration, or reset, is the current mode.
  // Both true means sign-in, which is the state the page opens in.
  const isRegist = ref(true);
  const isReset = ref(true);
  const tabIndex = ref(0);
  // A copy, as in toSignIn, so that changes made through the ref cannot reach the shared
  // SIGN_IN_TABS array.
  const loginTab = ref<string[]>([...SIGN_IN_TABS]);
  const titleButt = ref('登录');
  const pwdVis = ref(true);
  const pwdVisConfi = ref(true);
  const countdown = useCountdown();

  const isSignIn = computed(() => isRegist.value && isReset.value);
  /** Which inputs and links the current mode shows. */
  const shows = computed(() => ({
    code: !isSignIn.value || tabIndex.value === 1,
    password: !isSignIn.value || tabIndex.value === 0,
    confirmation: !isReset.value,
    forgotLink: isSignIn.value && tabIndex.value === 0,
    registerLink: isSignIn.value,
    loginLink: !isRegist.value,
    backControl: !isReset.value,
  }));

  onPageLoad(() => {
    // A user who already holds a token is sent straight to the home tab and need not sign in
    // again.
    if (readToken() !== '') void switchTab(HOME_ROUTE);
  });

  function selectTab(index: number): void {
    // Registration and reset have a single tab, so index 1 is ignored there and `tabIndex` stays
    // 0.
    if (index < loginTab.value.length) tabIndex.value = index;
  }

  function toRegister(): void {
    // Leaves `isReset` untouched, so it relies on being called from sign-in mode, where
    // `shows.registerLink` is true. The way back through toSignIn sets both flags, whichever mode
    // was left.
    isRegist.value = false;
    loginTab.value = ['注册'];
    titleButt.value = '立即注册';
    tabIndex.value = 0;
  }

  function toSignIn(): void {
    isRegist.value = true;
    isReset.value = true;
    loginTab.value = [...SIGN_IN_TABS];
    titleButt.value = '登录';
    tabIndex.value = 0;
  }

  function toReset(): void {
    isReset.value = false;
    loginTab.value = ['重置密码'];
    titleButt.value = '确定';
    tabIndex.value = 0;
  }

  function clearSecrets(): void {
    // The mobile number is kept, so after a registration or reset the user only has to enter the
    // new password.
    password.value = '';
    password_confirmation.value = '';
    code.value = '';
  }

  function togglePwdVis(): void {
    pwdVis.value = !pwdVis.value;
  }

  function togglePwdVisConfi(): void {
    pwdVisConfi.value = !pwdVisConfi.value;
  }

  function openAgreement(type: 'userAgreement' | 'privacyAgreement'): void {
    void openPage(`/pages/protocol/index?type=${type}`);
  }

  function deviceFields(): DeviceDescription {
    // Read at the moment of submitting, so values that reach the store after the page opened are
    // included. Missing ones go out as empty strings, never as undefined.
    const info = system.systemInfo;
    return {
      platform: info.platform ?? '',
      device_id: info.device_id ?? '',
      system_version: info.system_version ?? '',
      model: info.model ?? '',
      app_version: info.app_version ?? '',
      brand: info.brand ?? '',
    };
  }

  /** A transport failure shows its message during reset and registration only. */
  function onTransportFailure(failure: TransportFailure): void {
    // The mode is read when the failure arrives, not when the request was sent.
    if (!isSignIn.value) showToast(failure.message);
  }

  function onSendCode(): void {
    if (mobile.value === '') {
      showToast('请输入手机号');
      return;
    }
    if (countdown.running.value) return;
    showLoading('正在获取验证码', { mask: true });
    sendSmsCode({ mobile: mobile.value }).then(
      () => {
        hideLoading();
        showToast('验证码已发送');
        // The countdown starts only on success, so after a failure the user can ask for another
        // code at once.
        countdown.start();
      },
      (failure: TransportFailure) => {
        hideLoading();
        onTransportFailure(failure);
      },
    );
  }

  async function finishSignIn(request: Promise<Envelope<LoginAnswer>>): Promise<void> {
    // A refusal never settles (the request layer showed it); a transport failure ends here quietly.
    const answer = await request.catch(() => null);
    const token = answer?.data?.authorization;
    // Covers a transport failure (null answer), an answer without data and an empty token alike:
    // nothing is stored and the page stays as it is.
    if (!token) return;
    // Stored before the tab switch and the getUser call, so that both already find the user signed
    // in.
    storeToken(token);
    await switchTab(HOME_ROUTE);
    // The home page loads the profile for itself; this answer is not used here.
    getUser().catch(() => undefined);
  }

  async function onSubmit(): Promise<void> {
    if (isAgree.value.length === 0) {
      showToast('请勾选同意协议');
      return;
    }
    if (isSignIn.value && tabIndex.value === 0) {
      if (mobile.value === '' && password.value === '') {
        showToast('请输入手机号或密码');
        return;
      }
      await finishSignIn(loginByPassword({ mobile: mobile.value, password: password.value, ...deviceFields() }));
      return;
    }
    if (isSignIn.value) {
      if (mobile.value === '' && code.value === '') {
        showToast('请输入手机号或验证码');
        return;
      }
      await finishSignIn(loginBySms({ mobile: mobile.value, code: code.value, ...deviceFields() }));
      return;
    }
    if (mobile.value === '' && password.value === '') {
      showToast('请输入手机号或密码');
      return;
    }
    if (!isReset.value && password_confirmation.value !== password.value) {
      showToast('请输入密码与确认密码需一致');
      return;
    }
    // Applies to registration and reset but not to sign-in. It also catches an empty password
    // beside a filled-in number, because the pattern needs at least two characters.
    if (!isValidPassword(password.value)) {
      showToast('请输入正确格式密码');
      return;
    }
    // Registration sends the password twice; it has no confirmation input of its own.
    const request = !isReset.value
      ? resetPassword({ mobile: mobile.value, password: password.value, password_confirmation: password_confirmation.value, code: code.value })
      : register({ mobile: mobile.value, password: password.value, password_confirmation: password.value, code: code.value });
    // Fixed before the wait, since the user may switch modes while the request is under way and
    // `isReset` would then pick the wrong text.
    const successText = !isReset.value ? '密码重置成功' : '注册成功';
    const done = await request.then(
      () => true,
      (failure: TransportFailure) => {
        onTransportFailure(failure);
        return false;
      },
    );
    // After a failure the mode and the inputs stay, so the user can submit again without retyping.
    if (!done) return;
    showToast(successText);
    toSignIn();
    clearSecrets();
  }

  return {
    mobile,
    code,
    password,
    password_confirmation,
    isAgree,
    isRegist,
    isReset,
    tabIndex,
    loginTab,
    titleButt,
    pwdVis,
    pwdVisConfi,
    tips: countdown.tips,
    countdownRunning: countdown.running,
    shows,
    selectTab,
    toRegister,
    toSignIn,
    toReset,
    togglePwdVis,
    togglePwdVisConfi,
    openAgreement,
    onSendCode,
    onSubmit,
  };
}
