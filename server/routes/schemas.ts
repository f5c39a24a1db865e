// Small builders for the JSON schemas of the routes. Every body is an object whose unknown
// fields are refused.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const
}

export const resultMessage = (text: string, type = 'success') => ({
  result: 1,
  message: { text, message_type: type },
})
