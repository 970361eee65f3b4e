/**
 * The contract as an OpenAPI document at /api/docs/openapi.json: every endpoint with its form
 * fields (or multipart parts) and the envelope of its reply, from the same schemas the service
 * validates and serialises with.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { catalogue, type EndpointKey } from '@venlaro/contract'
import { replySchema } from './reply-schemas.js'

export const OPENAPI_PATH = '/api/docs/openapi.json'

/** A refusal: code 0 and the message the user reads. */
const refusal = z.object({ code: z.literal(0), msg: z.string(), data: z.unknown() })

function jsonSchema(schema: z.ZodType, io: 'input' | 'output') {
  // Refinements and parsing from text have no JSON Schema form; the field's type and bounds do.
  return z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' })
}

export function openApiDocument() {
  const paths: Record<string, unknown> = {}
  for (const key of Object.keys(catalogue) as EndpointKey[]) {
    const { path, auth, request, reply, multipart } = catalogue[key]
    paths[`/api${path}`] = {
      post: {
        operationId: key,
        ...(auth ? { security: [{ token: [] }] } : {}),
        requestBody: {
          content: {
            [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded']: {
              schema: jsonSchema(request, 'input'),
            },
          },
        },
        responses: {
          200: {
            description: '成功，或 code 为 0 的拒绝',
            content: {
              'application/json': {
                schema: { oneOf: [jsonSchema(replySchema(reply), 'output'), jsonSchema(refusal, 'output')] },
              },
            },
          },
          401: {
            description: '未登录或登录已失效',
            content: { 'application/json': { schema: jsonSchema(refusal, 'output') } },
          },
        },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Venlaro', version: '1' },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    paths,
  }
}

export function registerOpenApi(app: FastifyInstance): void {
  let document: string | undefined
  app.get(OPENAPI_PATH, async (_req, reply) => {
    document ??= JSON.stringify(openApiDocument())
    return reply
      .type('application/json')
      .serializer((payload: unknown) => payload as string)
      .send(document)
  })
}
