/*
 * Puts a fixed set of flow pictures and questions into reactive state once `onLoad` runs; before
 * that both lists are empty.
 */
import { reactive } from 'vue';

export interface QuestionPair { q: string; a: string }

export const FLOW_PICTURES = ['order_1.png', 'order_2.png', 'order_3.png', 'order_4.png'];

export const QUESTIONS: QuestionPair[] = [
  {
    q: '平台收取哪些费用？',
    a: '退款不收取任何费用，款项按原支付方式即时退回。花匠的订单收入由平台扣除10%的服务费，提现时不再另外收费。',
  },
  {
    q: '发布的需求会一直展示吗？',
    a: '每条需求公开展示7天，期间您可以选择花匠，也可以随时删除。展示期结束后需求不会被关闭，您仍可复制需求链接邀请花匠报名。',
  },
  {
    q: '申请结束订单被对方拒绝怎么办？',
    a: '对方拒绝三次后订单将被冻结，款项既不退款也不结算给花匠，由客服介入仲裁处理。',
  },
  {
    q: '选定花匠后还能取消吗？',
    a: '预付款已经支付，任何一方都不能单方面取消。双方协商一致后由花匠退款，再结束订单即可。',
  },
  {
    q: '对服务不满意，花匠又不同意退款怎么办？',
    a: '请不要同意结束订单，并及时联系客服说明情况，客服会核实后协助处理。',
  },
  {
    q: '平台如何保障服务安全？',
    a: '委托人和花匠都需要通过实名认证。见面服务请尽量选择人流较多的公共场所，并提前告知亲友行程。',
  },
];

/** "流程说明": the flow pictures and the questions, fixed content set once on load. */
export function createOrderQuestionModel() {
  const state = reactive({ flowPictures: [] as string[], questions: [] as QuestionPair[] });
  return {
    state,
    onLoad() {
      // Adds the folder only, so 'order_1.png' becomes 'question/order/order_1.png'.
      state.flowPictures = FLOW_PICTURES.map((p) => 'question/order/' + p);
      // The shared constant itself, not a copy: editing an entry through the state would change it
      // for other models too.
      state.questions = QUESTIONS;
    },
  };
}
