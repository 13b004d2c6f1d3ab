/** The consent card's words: drawn by the gate, and into index.html for a first start on the web. */
export const CONSENT_TEXT = {
  title: 'Vantro隐私政策',
  lead: '请您详细阅读',
  policy: '《隐私政策》',
  body: '中的内容，其中说明了我们如何获取、使用您的个人信息以及这样做的原因，例如：为向您推荐所在城市的花匠和需求，我们会在您允许后使用位置信息；为保障账号和交易安全，我们会读取必要的设备信息。您可以在系统设置中随时开启或关闭相应的访问权限。点击“同意”即开始使用我们的服务。',
  refuse: '不同意',
  agree: '同意',
};
