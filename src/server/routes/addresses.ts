/**
 * The member's delivery addresses. Each call acts on the member's own
 * addresses only; another member's address is answered as one that does not
 * exist. Saving an address as the default takes the mark from the others.
 */
import { addressRefusals, type Fields } from '../../protocol/schemas'
import type { AddressFields, AddressRow } from '../db/addresses'
import { checkedRegion } from '../domain/regions'
import { Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { addressInfo } from '../views'

/** The form's fields checked in the order the form shows them; the region must be one of the table. */
function addressFields(body: Fields<'add_address'>): AddressFields {
  const region = checkedRegion(body, { missing: addressRefusals.noRegion, bad: addressRefusals.badRegion })
  if (!body.address) throw refuse(addressRefusals.noAddress)
  return { name: body.name, phone: body.phone, ...region, address: body.address, is_default: body.is_default }
}

async function ownAddress(services: CallServices, id: number, memberId: number): Promise<AddressRow> {
  const address = await services.addresses.byId(id)
  if (!address || address.member_id !== memberId) throw refuse(addressRefusals.notFound)
  return address
}

export const addressCalls: CallHandlers = {
  address_list: {
    auth: 'member',
    handle: async ({ memberId, services }) => (await services.addresses.list(memberId)).map(addressInfo),
  },

  add_address: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const fields = addressFields(body)
      const id = await services.addresses.add(memberId, fields, services.nowSeconds())
      return answer({ id }, Msg.ok)
    },
  },

  update_address: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const address = await ownAddress(services, body.id, memberId)
      await services.addresses.update(address, addressFields(body))
      return answer(null, Msg.ok)
    },
  },

  del_address: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await services.addresses.remove((await ownAddress(services, body.id, memberId)).id)
      return answer(null, Msg.ok)
    },
  },
}
