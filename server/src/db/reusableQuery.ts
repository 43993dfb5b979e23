import type { Compilable, CompiledQuery } from 'kysely';
import { runsPrepared, type Db } from './database';

type Value = string | number | null;
/** An argument of a reusable query: one value, or a list (an `in` list) whose length is part of the query's form. */
export type QueryArgument = Value | readonly Value[];

/** Where a parameter of the compiled query comes from: an argument, an element of a list argument, or the query itself. */
type Slot = { argument: number; element: number | null } | { constant: unknown };

interface Compiled {
  query: CompiledQuery<unknown>;
  slots: Slot[];
}

const MARK = '\u0000reusable:';
/** Forms kept per query: lists of many lengths are compiled anew beyond these. */
const FORMS_KEPT = 64;

const placeholder = (argument: number, element: number | null): string => `${MARK}${argument}:${element ?? ''}`;

function slotOf(parameter: unknown): Slot {
  if (typeof parameter !== 'string' || !parameter.startsWith(MARK)) return { constant: parameter };
  const [argument = '', element = ''] = parameter.slice(MARK.length).split(':');
  return { argument: Number(argument), element: element === '' ? null : Number(element) };
}

/**
 * A query that is built and compiled once for each length of its list arguments and then run with
 * new values: building and compiling a Kysely query costs more than a short SQLite read. `build`
 * must use its arguments only as values of the query (it is called with stand-ins, never with the
 * real values), so it may not branch on them; a stand-in that does not end up as a parameter of
 * the query is a programming error and throws.
 */
export function reusableQuery<Args extends readonly QueryArgument[], Row>(db: Db, build: (...args: Args) => Compilable<Row>): (...args: Args) => Promise<Row[]> {
  const forms = new Map<string, Compiled>();

  const compile = (args: Args): Compiled => {
    const standIns = args.map((arg, index) => (Array.isArray(arg) ? arg.map((_, element) => placeholder(index, element)) : placeholder(index, null)));
    const query = build(...(standIns as unknown as Args)).compile();
    if (query.sql.includes(MARK)) throw new Error('A reusable query put an argument into its SQL text instead of a parameter');
    runsPrepared(query.sql);
    const slots = query.parameters.map(slotOf);
    const used = new Set(slots.flatMap((slot) => ('argument' in slot ? [placeholder(slot.argument, slot.element)] : [])));
    if (standIns.flat().some((standIn) => !used.has(standIn))) throw new Error('A reusable query left an argument out of its parameters');
    return { query, slots };
  };

  return async (...args) => {
    const form = args.map((arg) => (Array.isArray(arg) ? String(arg.length) : '')).join(',');
    let compiled = forms.get(form);
    if (compiled === undefined) {
      compiled = compile(args);
      if (forms.size < FORMS_KEPT) forms.set(form, compiled);
    }
    const parameters = compiled.slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      const arg = args[slot.argument];
      return slot.element === null ? arg : (arg as readonly Value[])[slot.element];
    });
    const result = await db.executeQuery<Row>({ ...compiled.query, parameters } as CompiledQuery<Row>);
    return result.rows;
  };
}

/** Forms kept per shaped query; a form beyond these is compiled each time it is run. */
const SHAPES_KEPT = 256;
const VALUE = '\u0000value';

type Template = null | boolean | { [VALUE]: number } | Template[] | { [key: string]: Template };

const isValue = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

/** The form of `input` (its keys, flags, nulls and list lengths), its strings, numbers and lists of them taken out into `values`. */
function templateOf(input: unknown, values: QueryArgument[]): Template {
  if (isValue(input)) return { [VALUE]: values.push(input) - 1 };
  if (input === null || typeof input === 'boolean') return input;
  if (Array.isArray(input)) {
    if (input.every(isValue)) return { [VALUE]: values.push(input as (string | number)[]) - 1 };
    return input.map((item: unknown) => templateOf(item, values));
  }
  if (typeof input === 'object') {
    const form: { [key: string]: Template } = {};
    for (const [key, value] of Object.entries(input)) if (value !== undefined) form[key] = templateOf(value, values);
    return form;
  }
  throw new Error(`A shaped query was given a ${typeof input} among its inputs`);
}

function filled(template: Template, values: readonly unknown[]): unknown {
  if (template === null || typeof template === 'boolean') return template;
  if (Array.isArray(template)) return template.map((item) => filled(item, values));
  if (VALUE in template) return values[template[VALUE] as number];
  return Object.fromEntries(Object.entries(template).map(([key, value]) => [key, filled(value as Template, values)]));
}

/**
 * A query whose form follows its inputs, as a feed's query follows its filter and its viewer: it
 * is built and compiled once for each `form` (a text naming what `build` chooses by, such as an
 * order) and each shape of `input` (its keys, flags, absent and null members, list lengths), then
 * run with the strings and numbers of `input` as the query's values. `build` may choose by `form`
 * and by the shape of `input`, never by a string or number in it (it is given stand-ins for them).
 */
export function shapedQuery<Input extends object, Row>(db: Db, build: (form: string, input: Input) => Compilable<Row>): (form: string, input: Input) => Promise<Row[]> {
  const shapes = new Map<string, (...args: QueryArgument[]) => Promise<Row[]>>();
  return (form, input) => {
    const values: QueryArgument[] = [];
    const template = templateOf(input, values);
    const key = `${form}\u0000${JSON.stringify(template)}`;
    let run = shapes.get(key);
    if (run === undefined) {
      run = reusableQuery(db, (...standIns: QueryArgument[]) => build(form, filled(template, standIns) as Input));
      if (shapes.size < SHAPES_KEPT) shapes.set(key, run);
    }
    return run(...values);
  };
}
