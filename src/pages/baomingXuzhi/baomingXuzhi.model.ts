/** "花匠须知": the provider's declaration, fixed text supplied with the app. */
export const CLAUSES = [
  '报名时填写的姓名、照片、技能与经历须真实准确，不得冒用他人信息；发现不实的，平台可取消花匠资格。',
  '服务一经与需求方确认，即由花匠本人按约定的时间、内容与标准完成，并对服务过程与结果自行负责。',
  '提供服务期间请注意人身与财产安全，不前往不明场所，遇到危险或纠纷请立即停止服务并求助。',
  '提供线下服务的花匠须年满16周岁；未满16周岁的，不得接受需要见面完成的服务。',
];
export const SIGNATURE = 'Vantro官方团队';
