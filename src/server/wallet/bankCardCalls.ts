/**
 * The member's bank cards. Each call acts on the member's own cards only;
 * another member's card is answered as one that does not exist. The list is
 * only ever the owner's, so it carries the full numbers.
 */
import type { BankCard } from '../../protocol/records'
import type { Fields } from '../../protocol/schemas'
import type { BankCardFields, BankCardRow } from './bankCardRepository'
import { normaliseCardNumber, normaliseIdentityNumber } from '../domain/identity'
import { isMainlandMobile } from '../domain/sms'
import { Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from '../routes/calls'

export const BankCardMsg = {
  notFound: '银行卡不存在',
  noCard: '请输入银行卡号',
  badCard: '请输入正确的银行卡号',
  noBank: '请输入开户行全称',
  noHolder: '请输入持卡人姓名',
  noIdentity: '请输入身份证号',
  badIdentity: '请输入正确的身份证号',
  noPhone: '请输入绑定该身份证的手机号',
  badPhone: '请输入正确的手机号',
  duplicate: '该银行卡已添加',
  deleted: '删除成功',
} as const

/** The form's fields checked in the order the form checks them; the numbers in their stored forms. */
function cardFields(body: Omit<Fields<'add_bankcard'>, 'id'>): BankCardFields {
  if (!body.bank_card) throw refuse(BankCardMsg.noCard)
  const bank_card = normaliseCardNumber(body.bank_card)
  if (!bank_card) throw refuse(BankCardMsg.badCard)
  if (!body.bank_name) throw refuse(BankCardMsg.noBank)
  if (!body.real_name) throw refuse(BankCardMsg.noHolder)
  if (!body.idcard) throw refuse(BankCardMsg.noIdentity)
  const idcard = normaliseIdentityNumber(body.idcard)
  if (!idcard) throw refuse(BankCardMsg.badIdentity)
  if (!body.phone) throw refuse(BankCardMsg.noPhone)
  if (!isMainlandMobile(body.phone)) throw refuse(BankCardMsg.badPhone)
  return { bank_card, bank_name: body.bank_name, real_name: body.real_name, idcard, phone: body.phone }
}

function ownCard(services: CallServices, id: number, memberId: number): BankCardRow {
  const card = services.bankCards.byId(id)
  if (!card || card.member_id !== memberId) throw refuse(BankCardMsg.notFound)
  return card
}

/** Refuses a number that another card of the member has already. */
function checkUnique(services: CallServices, memberId: number, number: string, self?: number): void {
  const holder = services.bankCards.byNumber(memberId, number)
  if (holder && holder.id !== self) throw refuse(BankCardMsg.duplicate)
}

function bankCard(row: BankCardRow): BankCard {
  return { id: row.id, real_name: row.real_name, idcard: row.idcard, bank_card: row.bank_card, bank_name: row.bank_name, phone: row.phone }
}

export const bankCardCalls: CallHandlers = {
  bank_list: {
    auth: 'member',
    handle: ({ body, memberId, services }) => services.bankCards.list(memberId, body.limit, (body.page - 1) * body.limit).map(bankCard),
  },

  add_bankcard: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const fields = cardFields(body)
      checkUnique(services, memberId, fields.bank_card)
      services.bankCards.add(memberId, fields, services.nowSeconds())
      return answer(null, Msg.ok)
    },
  },

  update_bankcard: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const card = ownCard(services, body.id, memberId)
      const fields = cardFields(body)
      checkUnique(services, memberId, fields.bank_card, card.id)
      services.bankCards.update(card.id, fields)
      return answer(null, Msg.ok)
    },
  },

  del_bankcard: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      services.bankCards.remove(ownCard(services, body.id, memberId).id)
      return answer(null, BankCardMsg.deleted)
    },
  },
}
