// The sandbox's own confirm dialog: the amount of the order, "确认支付" and "取消".

export async function confirmSandboxPayment(amount: string): Promise<boolean> {
  try {
    const { showConfirmDialog } = await import('vant/es/dialog/function-call')
    await showConfirmDialog({
      title: amount ? `￥${amount}` : '支付',
      message: '沙箱支付：确认后视为微信支付成功',
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
      confirmButtonColor: '#3DB135',
      className: 'vm-sandbox-pay',
      closeOnPopstate: true,
    })
    return true
  } catch {
    return false
  }
}
