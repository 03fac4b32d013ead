// The fixed texts of the consent dialog, the terms list and the embedded web page.
export const agreementTexts = {
  title: '温馨提示',
  stage1Intro:
    '欢迎使用Tessaly!\nTessaly是一款帮助家长培养孩子健康手机使用习惯的APP，防止孩子沉迷游戏，督促孩子健康成长。\n\n您可以阅读',
  stage2Intro:
    '我们将依据相关个人信息保护法律法规及隐私政策内容使用您的个人信息，并依法保障您的个人信息安全。如您不同意隐私政策，我们将无法继续为您服务。\n\n您可以阅读',
  protocolLink: '《Tessaly用户协议》',
  and: '和',
  privacyLink: '《Tessaly隐私政策》',
  outro: '来了解关于您个人信息保护的详细内容。',
  agree: '同意',
  agreeContinue: '同意并继续',
  disagree: '不同意',
  disagreeExit: '不同意并退出',
  saveFailed: '保存失败，请重试',
  termsTitle: '服务条款',
  protocolTitle: '用户使用协议',
  privacyTitle: '隐私政策',
  sdkTitle: '第三方信息共享',
  pageRefused: '无法打开此页面',
} as const;
