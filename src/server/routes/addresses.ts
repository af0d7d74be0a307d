/**
 * The member's delivery addresses. Each call acts on the member's own
 * addresses only; another member's address is answered as one that does not
 * exist. Saving an address as the default takes the mark from the others.
 */
import type { Fields } from '../../protocol/schemas'
import type { AddressFields, AddressRow } from '../db/addresses'
import { checkedRegion } from '../domain/regions'
import { isMainlandMobile } from '../domain/sms'
import { Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { addressInfo } from './views'

export const AddressMsg = {
  notFound: '地址不存在',
  noName: '请输入收货人姓名',
  badPhone: '请输入正确的手机号',
  noRegion: '请选择地区',
  badRegion: '所选地区不存在，请重新选择',
  noAddress: '请输入详细地址',
} as const


/** The form's fields checked in the order the form shows them; the region must be one of the table. */
function addressFields(body: Fields<'add_address'>): AddressFields {
  if (!body.name) throw refuse(AddressMsg.noName)
  if (!isMainlandMobile(body.phone)) throw refuse(AddressMsg.badPhone)
  const region = checkedRegion(body, { missing: AddressMsg.noRegion, bad: AddressMsg.badRegion })
  if (!body.address) throw refuse(AddressMsg.noAddress)
  return { name: body.name, phone: body.phone, ...region, address: body.address, is_default: body.is_default }
}

function ownAddress(services: CallServices, id: number, memberId: number): AddressRow {
  const address = services.addresses.byId(id)
  if (!address || address.member_id !== memberId) throw refuse(AddressMsg.notFound)
  return address
}

export const addressCalls: CallHandlers = {
  address_list: {
    auth: 'member',
    handle: ({ memberId, services }) => services.addresses.list(memberId).map(addressInfo),
  },

  add_address: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const fields = addressFields(body)
      const id = services.addresses.add(memberId, fields, services.nowSeconds())
      return answer({ id }, Msg.ok)
    },
  },

  update_address: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const address = ownAddress(services, body.id, memberId)
      services.addresses.update(address, addressFields(body))
      return answer(null, Msg.ok)
    },
  },

  del_address: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      services.addresses.remove(ownAddress(services, body.id, memberId).id)
      return answer(null, Msg.ok)
    },
  },
}
