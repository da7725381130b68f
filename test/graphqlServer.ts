// A loopback GraphQL server for the stand-ins of the maker's back ends: it parses and validates
// every request against an SDL schema before answering, so a wrong document fails the test.
// Resolvers are per root field; any root field can be scripted (an HTTP answer, or a result).
import {
  buildSchema,
  execute,
  GraphQLError,
  GraphQLScalarType,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type ValueNode,
} from 'graphql';
import { startHttpServer, type RecordedRequest, type Reply, type TestServer } from './httpServer';

/** What a root field's resolver sees. */
export interface GraphqlCall {
  /** The root field's name. */
  field: string;
  args: Record<string, unknown>;
  variables: Record<string, unknown>;
  /** The token of an `Authorization: <scheme> <token>` header, or null. */
  token: string | null;
  request: RecordedRequest;
}

export type Resolver = (call: GraphqlCall) => unknown;

/** A scripted answer: a raw HTTP reply (sent as is), or the field's result (run through the selection). */
export type Scripted = { reply: Reply } | { result: unknown | Resolver };

export interface ScalarRule {
  /** Checks and converts an incoming value; throw to refuse it. */
  parse(value: unknown): unknown;
}

export interface GraphqlServerOptions {
  /** SDL pieces, joined in order; later pieces may `extend type Mutation`. */
  typeDefs: string[];
  resolvers: Record<string, Resolver>;
  scalars?: Record<string, ScalarRule>;
  path?: string;
  /** A fixed port (the devnet's); a free one by default. */
  port?: number;
}

export interface GraphqlServer {
  url: string;
  /** The endpoint (url + path). */
  endpoint: string;
  http: TestServer;
  /** Every validated call, in order. */
  calls: GraphqlCall[];
  /** Requests refused before execution (unparsable, invalid, not a mutation, bad variables). */
  refused: Array<{ request: RecordedRequest; errors: string[] }>;
  /** Scripts a root field; `once` scripts answer one call, others stay until `clearScripts`. */
  script(field: string, scripted: Scripted, options?: { once?: boolean }): void;
  clearScripts(): void;
  callsOf(field: string): GraphqlCall[];
  close(): Promise<void>;
}

function literalValue(node: ValueNode): unknown {
  switch (node.kind) {
    case Kind.INT:
    case Kind.FLOAT:
      return Number(node.value);
    case Kind.STRING:
      return node.value;
    default:
      throw new GraphQLError('Unsupported literal');
  }
}

function applyScalars(schema: GraphQLSchema, scalars: Record<string, ScalarRule>): void {
  for (const [name, rule] of Object.entries(scalars)) {
    const type = schema.getType(name);
    if (!(type instanceof GraphQLScalarType)) throw new Error(`No scalar ${name} in the schema`);
    type.parseValue = (value) => {
      try {
        return rule.parse(value);
      } catch (error) {
        throw new GraphQLError(`${name} cannot represent ${JSON.stringify(value)}: ${(error as Error).message}`);
      }
    };
    type.parseLiteral = (node) => rule.parse(literalValue(node));
  }
}

function bearer(request: RecordedRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^\S+\s+(.+)$/.exec(header.trim()) : null;
  return match ? match[1] : null;
}

function operationOf(document: DocumentNode): OperationDefinitionNode | undefined {
  return document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
}

function rootFields(operation: OperationDefinitionNode): string[] {
  return operation.selectionSet.selections.flatMap((s) => (s.kind === Kind.FIELD ? [s.name.value] : []));
}

export async function startGraphqlServer(options: GraphqlServerOptions): Promise<GraphqlServer> {
  const schema = buildSchema(options.typeDefs.join('\n'));
  applyScalars(schema, options.scalars ?? {});
  const path = options.path ?? '/graphql';
  const calls: GraphqlCall[] = [];
  const refused: GraphqlServer['refused'] = [];
  const scripts = new Map<string, Array<{ scripted: Scripted; once: boolean }>>();

  function takeScript(field: string): Scripted | undefined {
    const queue = scripts.get(field);
    const next = queue?.[0];
    if (next?.once) queue?.shift();
    return next?.scripted;
  }

  function refuse(request: RecordedRequest, errors: readonly { message: string }[]): Reply {
    refused.push({ request, errors: errors.map((e) => e.message) });
    return { status: 400, body: { errors: errors.map((e) => ({ message: e.message })) } };
  }

  async function answer(request: RecordedRequest): Promise<Reply> {
    let body: { query?: unknown; variables?: unknown };
    try {
      body = request.json();
    } catch {
      return refuse(request, [{ message: 'Body is not JSON' }]);
    }
    if (typeof body.query !== 'string') return refuse(request, [{ message: 'No query' }]);
    let document: DocumentNode;
    try {
      document = parse(body.query);
    } catch (error) {
      return refuse(request, [error as GraphQLError]);
    }
    const invalid = validate(schema, document);
    if (invalid.length) return refuse(request, invalid);
    const operation = operationOf(document);
    if (operation?.operation !== 'mutation') return refuse(request, [{ message: 'Only mutations are served' }]);
    const variables = (body.variables ?? {}) as Record<string, unknown>;
    const token = bearer(request);
    let raw: Reply | undefined;
    const rootValue: Record<string, (args: Record<string, unknown>) => unknown> = {};
    for (const field of rootFields(operation)) {
      const scripted = takeScript(field);
      if (scripted && 'reply' in scripted) raw ??= scripted.reply;
      rootValue[field] = (args) => {
        const call: GraphqlCall = { field, args, variables, token, request };
        calls.push(call);
        if (scripted) {
          if ('reply' in scripted) return null;
          return typeof scripted.result === 'function' ? (scripted.result as Resolver)(call) : scripted.result;
        }
        const resolver = options.resolvers[field];
        if (!resolver) throw new Error(`No resolver for ${field}`);
        return resolver(call);
      };
    }
    const result = await execute({ schema, document, rootValue, variableValues: variables });
    if (!result.data) return refuse(request, result.errors ?? []);
    if (raw) return raw;
    const errors = result.errors?.map((e) => ({ message: e.message }));
    return { body: errors ? { data: result.data, errors } : { data: result.data } };
  }

  const http = await startHttpServer({ [`POST ${path}`]: answer }, { port: options.port });
  return {
    url: http.url,
    endpoint: http.url + path,
    http,
    calls,
    refused,
    script(field, scripted, { once = false } = {}) {
      const queue = scripts.get(field) ?? [];
      queue.push({ scripted, once });
      scripts.set(field, queue);
    },
    clearScripts: () => scripts.clear(),
    callsOf: (field) => calls.filter((c) => c.field === field),
    close: () => http.close(),
  };
}
