/*
 * Reply schemas for app-wide matters: versions, settings, start picture, news, districts and the
 * legal and help texts. The texts all share one shape, so a field added to it is required of each
 * of those endpoints. The local page shape carries a `total`, which the shared numbered page does
 * not.
 */
import { z } from 'zod'

/** A page of a list as the list screens read it. */
const page = <T extends z.ZodType>(item: T) =>
  z.object({ total: z.number(), page: z.number(), number: z.number(), list: z.array(item) })

/** A document kept as HTML: the agreements, the privacy policy, the manuals. */
const documentReply = z.object({ data: z.string(), title: z.string() })

/**
 * An endpoint's prefix need not match its area, as farm_excitation shows. The areas are merged
 * into one flat object, where a key repeated in a later area would silently replace the one here.
 * The tuple of system_lanlng is told apart by position only, latitude first, so swapped values
 * would still parse.
 */
export const systemReplies = {
  system_version: z.object({
    version: z.object({ status: z.number(), name: z.string(), version: z.string(), latest: z.string() }),
  }),
  system_appCheck: z.object({ status: z.number(), version: z.string(), update: z.number() }),
  farm_excitation: z.object({
    adpid: z.array(z.string()),
    switch: z.number(),
    webHosts: z.array(z.string()),
  }),
  system_setting: z.object({ guest: z.string(), time: z.string(), invite: z.number(), status: z.number() }),
  system_bugAdd: z.null(),
  system_wheel: z.object({ list: z.array(z.object({ id: z.number(), image: z.string(), url: z.string() })) }),
  system_startImg: z.object({ image: z.string(), time: z.number() }),
  system_guest: z.object({ guest: z.string(), time: z.string() }),
  system_new: z.object({
    list: page(z.object({ id: z.number(), name: z.string(), title: z.string(), file: z.string() })),
  }),
  system_opinion: z.null(),
  system_shop: z.null(),
  system_city: z.object({ adcode: z.string(), province: z.string(), city: z.string(), district: z.string() }),
  /** Latitude and longitude of the district's centre. */
  system_lanlng: z.tuple([z.number(), z.number()]),
  system_useUser: documentReply,
  system_register: documentReply,
  system_privacy: documentReply,
  system_serviceUser: documentReply,
  system_user: documentReply,
  system_privacyProtection: documentReply,
  system_commonProblem: documentReply,
  system_manual: documentReply,
  system_game: documentReply,
  system_synovial: documentReply,
  system_shopText: documentReply,
}
