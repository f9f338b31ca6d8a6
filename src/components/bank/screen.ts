// The money screens that the two roles share, as route screens: the role's title bar over one shared
// block, given the screen's query. Each route file is one line naming its role and block.
import { h, resolveComponent, type Component } from 'vue'
import { definePage } from '@/app/page'
import BankCardAdd from './bank-card-add.vue'
import BankCardList from './bank-card-list.vue'
import BankWithdraw from './bank-withdraw.vue'
import WithdrawAmount from './withdraw-amount.vue'
import { bankRoles, type MoneyRole } from './roles'

const BLOCKS = {
  list: { title: '银行卡', block: BankCardList },
  add: { title: '添加银行卡', block: BankCardAdd },
  withdraw: { title: '银行卡提现', block: BankWithdraw },
  amount: { title: '提现', block: WithdrawAmount },
} satisfies Record<string, { title: string; block: Component }>

export type MoneyBlock = keyof typeof BLOCKS

export function bankScreen(role: MoneyRole, which: MoneyBlock) {
  const { title, block } = BLOCKS[which]
  return definePage({
    data() {
      return { query: {} as Record<string, string> }
    },
    onLoad(query) {
      this.query = query
    },
    // The card list reloads when a card was added meanwhile.
    onShow() {
      ;(this.$refs.block as { shown?: () => void } | undefined)?.shown?.()
    },
    render() {
      const bar = h(resolveComponent('kelp-statusbar'), { title, back_icon: true, bgColor: bankRoles[role].barColour })
      return h('div', { class: 'money-screen' }, [bar, h(block, { ref: 'block', role, query: this.query })])
    },
  })
}
