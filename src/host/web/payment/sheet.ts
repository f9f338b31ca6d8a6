// The sandbox's own confirm dialog: the amount of the order, "确认支付" and "取消".
import type { HostDialogs } from '../dialogs'
import { readable } from '../../contrast'

export function confirmSandboxPayment(ask: HostDialogs['ask'], amount: string): Promise<boolean> {
  return ask({
    title: amount ? `￥${amount}` : '支付',
    message: '沙箱支付：确认后视为微信支付成功',
    confirmButtonText: '确认支付',
    cancelButtonText: '取消',
    showCancelButton: true,
    // WeChat's green, in the darker shade that reads on the white dialog.
    confirmButtonColor: readable('#3DB135'),
    className: 'vm-sandbox-pay',
  })
}
