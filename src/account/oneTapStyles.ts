// The looks of the carrier's authorisation page, one per platform, in the plug-in's own keys. The keys past the
// texts and pictures only place and colour them.
import type { AuthViewStyle } from '../platform/carrier'

export function oneTapStyle(platform: string, dark: boolean, webUrl: string): AuthViewStyle {
  const agreement = `${webUrl}m/155`
  const privacy = `${webUrl}m/156`
  if (platform === 'android') {
    return {
      navTitle: '一键登录',
      navTitleColor: '#222222',
      backgroundColor: '#FFFFFF',
      loginBtnText: '一键登录',
      loginBtnBgImgPath: 'pic_yjdl',
      loginBtnTextColor: '#1A1A1A',
      logoImgPath: 'logo',
      logoWidth: 70,
      logoHeight: 24,
      privacyTextStart: '我已阅读并同意',
      protocolText: '《用户服务协议》',
      protocolLink: agreement,
      protocol2Text: '《用户隐私协议》',
      protocol2Link: privacy,
      privacyTextEnd: '',
      privacyState: false,
      checkedImgPath: 'checked_image_name',
      uncheckedImgPath: 'unchecked_image_name',
      privacyTextColor: '#888888',
      privacyLinkColor: '#4A7BF7',
      isDialogMode: true,
      isBottomDialog: true,
      dialogHeight: 350,
    }
  }
  if (platform !== 'ios') return {}
  const ios: AuthViewStyle = {
    navText: '一键登录',
    logBtnText: '确定登录',
    logBtnUsableBGColor: '#C5F67E',
    logBtnTextColor: '#1A1A1A',
    logoImage: 'static/login/logo.png',
    logoWidth: 70,
    logoHeight: 24,
    appPrivacyText: '我已阅读并同意《用户服务协议》、《用户隐私协议》和《默认》',
    appFPrivacyText: '《用户服务协议》',
    appFPrivacyURL: agreement,
    appSPrivacyText: '《用户隐私协议》',
    appSPrivacyURL: privacy,
    privacyState: true,
    checkedSelected: true,
    checkedImageName: 'static/login/yes.png',
    uncheckedImageName: 'static/login/check.png',
    authWindowPop: 2,
    authWindowWidthScale: 0.9,
    authWindowHeightScale: 0.5,
    maskColor: '#000000',
    maskAlpha: 0.5,
    isOpenSwipeGesture: true,
    showPrivacyDialog: 2,
  }
  if (dark) {
    return { ...ios, darkMode: true, backgroundColor: '#1C1C1E', navTextColor: '#FFFFFF', privacyTextColor: '#A0A0A5',
      privacyLinkColor: '#C5F67E' }
  }
  return {
    ...ios,
    backgroundColor: '#FFFFFF',
    navTextColor: '#222222',
    privacyTextColor: '#888888',
    privacyLinkColor: '#4A7BF7',
    appPrivacyTitleText: '中国移动认证服务条款',
    appFPrivacyTitleText: '用户服务协议',
    appSPrivacyTitleText: '用户隐私协议',
  }
}
