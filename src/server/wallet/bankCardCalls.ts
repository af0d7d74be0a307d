/**
 * The member's bank cards. Each call acts on the member's own cards only;
 * another member's card is answered as one that does not exist. The list is
 * only ever the owner's, so it carries the full numbers.
 */
import type { BankCard } from '../../protocol/records'
import { bankCardRefusals, type Fields } from '../../protocol/schemas'
import type { BankCardFields, BankCardRow } from './bankCardRepository'
import { Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from '../routes/calls'

/** The form's fields, checked by the call's schema, with the numbers in their stored forms. */
function cardFields(body: Omit<Fields<'add_bankcard'>, 'id'>): BankCardFields {
  const { bank_card, bank_name, real_name, idcard, phone } = body
  return { bank_card, bank_name, real_name, idcard, phone }
}

async function ownCard(services: CallServices, id: number, memberId: number): Promise<BankCardRow> {
  const card = await services.bankCards.byId(id)
  if (!card || card.member_id !== memberId) throw refuse(bankCardRefusals.notFound)
  return card
}

/** Refuses a number that another card of the member has already. */
async function checkUnique(services: CallServices, memberId: number, number: string, self?: number): Promise<void> {
  const holder = await services.bankCards.byNumber(memberId, number)
  if (holder && holder.id !== self) throw refuse(bankCardRefusals.duplicate)
}

function bankCard(row: BankCardRow): BankCard {
  return { id: row.id, real_name: row.real_name, idcard: row.idcard, bank_card: row.bank_card, bank_name: row.bank_name, phone: row.phone }
}

export const bankCardCalls: CallHandlers = {
  bank_list: {
    auth: 'member',
    handle: async ({ body, memberId, services }) => (await services.bankCards.list(memberId, body.limit, (body.page - 1) * body.limit)).map(bankCard),
  },

  add_bankcard: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const fields = cardFields(body)
      await checkUnique(services, memberId, fields.bank_card)
      await services.bankCards.add(memberId, fields, services.nowSeconds())
      return answer(null, Msg.ok)
    },
  },

  update_bankcard: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const card = await ownCard(services, body.id, memberId)
      const fields = cardFields(body)
      await checkUnique(services, memberId, fields.bank_card, card.id)
      await services.bankCards.update(card.id, fields)
      return answer(null, Msg.ok)
    },
  },

  del_bankcard: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await services.bankCards.remove((await ownCard(services, body.id, memberId)).id)
      return answer(null, bankCardRefusals.deleted)
    },
  },
}
