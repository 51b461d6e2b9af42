/*
 * Checks the connection layer shared by the drivers, mostly against real SQLite files in new
 * temporary folders. Tests about results go through NodeSqliteDriver, whose versioned open creates
 * the table first. Tests about how often or in what order the engine is called wrap a
 * LockedConnection around an engine they can watch, either a spied Node engine or a hand-written
 * one that answers on demand. The last group opens files prepared at different versions and
 * records which hooks run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LockedConnection, type OpenOptions, type SqlConnection, type SqlEngine, type SqlStatement, openVersioned } from './sqlite_driver';
import { NodeSqliteDriver, NodeSqliteEngine } from './sqlite_node';

/**
 * mkdtemp makes a new folder on each call, so no two tests share a file. The `databases` folder
 * below it does not exist yet and has to be made by the open.
 */
const newPath = () => join(mkdtempSync(join(tmpdir(), 'tandrell-')), 'databases', 'test.db');

/**
 * The UNIQUE name gives tests a constraint to break, and `flag` may be null so that inserts can
 * leave it out.
 */
const TABLE = 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT UNIQUE, flag INTEGER)';

/**
 * The file is new, at version 0, so the open runs onCreate and the table exists before the caller
 * gets the connection.
 */
async function openWithTable(path = newPath()): Promise<SqlConnection> {
  return new NodeSqliteDriver().open(path, {
    version: 1,
    onCreate: async (db) => {
      await db.execute(TABLE);
    },
  });
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('statement helpers', () => {
  it('insert returns the row id under each conflict policy, 0 when ignored', async () => {
    const db = await openWithTable();
    expect(await db.insert('item', { name: 'a', flag: true })).toBe(1);
    await expect(db.insert('item', { name: 'a' })).rejects.toThrow(/UNIQUE/);
    expect(await db.insert('item', { name: 'a' }, 'ignore')).toBe(0);
    // The policies in turn: 'a' is stored as row 1, the plain repeat fails, the ignored one
    // reports 0, and replace swaps row 1 for a new row 2. The null flag read back below shows that
    // nothing of the old row is carried over.
    expect(await db.insert('item', { name: 'a', flag: undefined }, 'replace')).toBe(2);
    expect(await db.query('SELECT id, name, flag FROM item')).toEqual([{ id: 2, name: 'a', flag: null }]);
  });

  it('update, delete and count work by a where clause with bound arguments', async () => {
    const db = await openWithTable();
    await db.batch(['a', 'b', 'c'].map((name): SqlStatement => ({ sql: 'INSERT INTO item (name, flag) VALUES (?, 0)', args: [name] })));
    // Changes a and c. The boolean is stored as 1, which is why the count by `flag = 1` finds
    // both.
    expect(await db.update('item', { flag: true }, 'name <> ?', ['b'])).toBe(2);
    expect(await db.count('item', 'flag = ?', [1])).toBe(2);
    // Bound as an argument, this text is just a name that no row has. Pasted into the SQL, its OR
    // 1=1 would have deleted all three rows.
    expect(await db.delete('item', 'name = ?', ["b' OR 1=1 --"])).toBe(0);
    expect(await db.delete('item', 'flag = 1')).toBe(2);
    expect(await db.count('item')).toBe(1);
  });

  it('reports the changes of a writing statement that returns rows', async () => {
    const db = await openWithTable();
    // A RETURNING statement gives rows like a select, so an engine that took it for a read would
    // lose the change count and row id.
    const r = await db.execute("INSERT INTO item (name) VALUES ('x') RETURNING name");
    expect(r).toEqual({ rows: [{ name: 'x' }], changes: 1, lastInsertRowid: 1 });
  });

  it('runs a statement sent again against the schema as it is now', async () => {
    const db = await openWithTable();
    await db.execute("INSERT INTO item (name) VALUES ('a')");
    // The same text is sent four times in this test while the table gains a column, disappears and
    // comes back. A prepared statement kept from an earlier send must not answer with the old
    // columns or the old table.
    expect(await db.query('SELECT * FROM item')).toEqual([{ id: 1, name: 'a', flag: null }]);
    await db.execute("ALTER TABLE item ADD COLUMN note TEXT DEFAULT 'n'");
    expect(await db.query('SELECT * FROM item')).toEqual([{ id: 1, name: 'a', flag: null, note: 'n' }]);
    await db.execute('DROP TABLE item');
    await expect(db.query('SELECT * FROM item')).rejects.toThrow(/no such table/);
    await db.execute(TABLE);
    expect(await db.query('SELECT * FROM item')).toEqual([]);
  });

  // A table name cannot be bound as an argument and has to be written into the SQL, so it is
  // checked first. The cases are a second statement, a quote, a leading digit and an empty name.
  it.each(['item; DROP TABLE item', 'it"em', '1item', ''])('refuses the table name %j', async (name) => {
    const db = await openWithTable();
    await expect(db.insert(name, { name: 'a' })).rejects.toThrow(/Invalid SQL identifier/);
    await expect(db.count(name)).rejects.toThrow(/Invalid SQL identifier/);
  });
});

describe('the change count', () => {
  it('goes up for work that may write when it is handed in, not for reads', async () => {
    const db = await openWithTable();
    // The number is the expected rise. It stands for work that may write, not for rows changed: a
    // transaction that only reads and a write that fails both count 1. The leading space and lower
    // case of ' select 1' must not make it look like a write, and several statements handed in
    // together raise the count once.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['a read', () => db.query('SELECT * FROM item'), 0],
      ['reads in one round trip', () => db.batch([{ sql: ' select 1' }, { sql: 'SELECT 2' }]), 0],
      ['a write', () => db.insert('item', { name: 'a' }), 1],
      ['a read beside a write', () => db.batch([{ sql: 'SELECT 1' }, { sql: "UPDATE item SET flag = 1" }]), 1],
      ['a write opening with WITH', () => db.execute('WITH x AS (SELECT 1) DELETE FROM item WHERE id IN (SELECT * FROM x)'), 1],
      ['an atomic batch', () => db.atomicBatch([{ sql: "INSERT INTO item (name) VALUES ('b')" }]), 1],
      ['a transaction', () => db.transaction((tx) => tx.query('SELECT 1')), 1],
      ['a failing write', () => db.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined), 1],
    ];
    for (const [label, work, rise] of cases) {
      const before = db.changeCount;
      const done = work();
      // Counted as it is handed in, before its answer.
      expect(db.changeCount - before, label).toBe(rise);
      await done;
    }
  });
});

describe('transactions', () => {
  it('commit on success and roll back everything on a throw', async () => {
    const db = await openWithTable();
    await db.transaction(async (tx) => {
      await tx.insert('item', { name: 'kept' });
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('item', { name: 'lost' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT name FROM item')).toEqual([{ name: 'kept' }]);
  });

  it('a nested transaction that fails undoes only its own work', async () => {
    const db = await openWithTable();
    await db.transaction(async (tx) => {
      await tx.insert('item', { name: 'outer' });
      // The outer transaction handles the inner failure here and goes on to commit. If the error
      // escaped this callback, the outer work would be rolled back as well and 'outer' would be
      // missing below.
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert('item', { name: 'inner' });
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect(await db.query('SELECT name FROM item')).toEqual([{ name: 'outer' }]);
  });

  it("keeps other callers' statements out while it awaits between its own", async () => {
    const db = await openWithTable();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('item', { name: 'in-tx' });
      // Leaves the connection idle in mid-transaction, which gives the outside insert every chance
      // to slip in.
      await later(20);
      order.push('tx body done');
      throw new Error('roll back');
    });
    // Handed in while the transaction is open. Had it run inside, the rollback would have taken
    // its row too, and the last check would find an empty table.
    const outside = db.insert('item', { name: 'outside' }).then(() => order.push('outside written'));
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(order).toEqual(['tx body done', 'outside written']);
    expect(await db.query('SELECT name FROM item')).toEqual([{ name: 'outside' }]);
  });

  it.each([
    // Inside a transaction, the transaction's own begin and end are the other two round trips.
    ['on the connection', 1, (db: SqlConnection, statements: SqlStatement[]) => db.atomicBatch(statements)],
    ['inside a transaction', 3, (db: SqlConnection, statements: SqlStatement[]) => db.transaction((tx) => tx.atomicBatch(statements))],
  ])('atomicBatch %s sends its statements in one round trip, all or none', async (_where, roundTrips, run) => {
    const engine = new NodeSqliteEngine(newPath());
    await engine.run([{ sql: TABLE }, { sql: "INSERT INTO item (name) VALUES ('kept')" }]);
    // Placed after the table is set up directly on the engine, so only calls made through the
    // connection are counted.
    const sends = vi.spyOn(engine, 'run');
    const db = new LockedConnection(engine, 'atomic.db');
    const insert = (name: string) => ({ sql: 'INSERT INTO item (name) VALUES (?)', args: [name] });

    const results = await run(db, [{ sql: "DELETE FROM item WHERE name = 'kept'" }, insert('a'), insert('b')]);
    // One result for each statement handed in; the transaction's own begin and commit do not show
    // up among them.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1]);
    // Checked before the failing batch below, whose calls would add to the count.
    expect(sends).toHaveBeenCalledTimes(roundTrips);
    // The second insert breaks the unique name: the delete and the first insert are undone.
    await expect(run(db, [{ sql: 'DELETE FROM item' }, insert('c'), insert('c')])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT name FROM item ORDER BY name')).toEqual([{ name: 'a' }, { name: 'b' }]);
    await db.close();
  });

  it('atomic batches handed in while the connection is busy share one commit; a failing one fails alone', async () => {
    const engine = new NodeSqliteEngine(newPath());
    await engine.run([{ sql: TABLE }]);
    const db = new LockedConnection(engine, 'group.db');
    const insert = (name: string) => ({ sql: 'INSERT INTO item (name) VALUES (?)', args: [name] });
    const sends = vi.spyOn(engine, 'run');
    let release: (() => void) | undefined;
    const holdTheConnection = async () => {
      // Cleared first, because the function left from an earlier hold would satisfy the wait at
      // once, before the new transaction had started.
      release = undefined;
      const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      await vi.waitFor(() => expect(release).toBeTypeOf('function'));
      // The promise is wrapped in an object on purpose. Returned bare from an async function, it
      // would be awaited by the caller, who would then wait for a transaction that only the caller
      // can release.
      return { held };
    };
    const busy = (await holdTheConnection()).held;

    // Neither batch can start while the transaction holds the connection, so both are waiting when
    // it ends.
    const together = [db.atomicBatch([insert('a')]), db.atomicBatch([insert('b'), insert('c')])];
    release!();
    await busy;
    // Sharing a commit does not mix the answers: the first caller gets one result and the second
    // gets two.
    expect((await Promise.all(together)).map((results) => results.length)).toEqual([1, 2]);
    // Counts engine calls that contain a COMMIT, whatever else was sent in the same call.
    const commits = () => sends.mock.calls.filter(([statements]) => statements.some((st) => st.sql === 'COMMIT')).length;
    // The busy transaction's commit, then one for both batches.
    expect(commits()).toBe(2);

    const { held } = await holdTheConnection();
    // 'a' is already stored, so the middle batch fails and takes its 'e' with it, while 'd' and
    // 'f' stay. Each rejection is turned into text so that Promise.all waits for all three and no
    // failure goes unhandled.
    const outcomes = [db.atomicBatch([insert('d')]), db.atomicBatch([insert('e'), insert('a')]), db.atomicBatch([insert('f')])].map((p) =>
      p.then(
        () => 'stored',
        (e: unknown) => String(e),
      ),
    );
    release!();
    await held;
    expect(await Promise.all(outcomes)).toEqual(['stored', expect.stringMatching(/UNIQUE/), 'stored']);
    expect((await db.query('SELECT name FROM item ORDER BY name')).map((r) => r.name)).toEqual(['a', 'b', 'c', 'd', 'f']);
    await db.close();
  });

  it('refuses a handle kept past its transaction', async () => {
    const db = await openWithTable();
    // Digs the transaction handle's type out of the method's own signature: the first parameter of
    // the callback that `transaction` takes.
    let kept: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.count('item')).rejects.toThrow(/after its transaction ended/);
  });

  it('sends statements without waiting for the answers before, and gives a transaction the connection to itself', async () => {
    // An engine that answers only when told, as a worker does whose page is busy.
    const sent: string[] = [];
    // Holds one function per engine call, and the call stays unanswered until that function runs.
    const unanswered: (() => void)[] = [];
    const engine: SqlEngine = {
      run: (statements) => {
        sent.push(statements.map((st) => st.sql).join('; '));
        return new Promise((resolve) => unanswered.push(() => resolve(statements.map(() => ({ rows: [], changes: 0, lastInsertRowid: 0 })))));
      },
      close: async () => undefined,
    };
    const answerAll = async () => {
      // Each answer may let the connection send more, so one pass is not enough. The work below
      // needs five: A and B, the begin, IN TX, the commit, then C and D. splice(0) empties the
      // list before answering, so no call is answered twice.
      for (let i = 0; i < 20; i++) {
        unanswered.splice(0).forEach((answer) => answer());
        await later(0);
      }
    };
    const db = new LockedConnection(engine, 'gate.db');
    const first = [db.execute('A'), db.execute('B')];
    // Checked with no await in between: both statements reach the engine during the calls
    // themselves.
    expect(sent).toEqual(['A', 'B']);
    const tx = db.transaction(async (t) => {
      await t.execute('IN TX');
    });
    const after = [db.execute('C'), db.execute('D')];
    await later(0);
    // The transaction starts once A and B are answered; C and D wait for its end.
    expect(sent).toEqual(['A', 'B']);
    await answerAll();
    await Promise.all([...first, tx, ...after]);
    // C and D were handed in before the transaction had begun, yet they go after its COMMIT, so
    // order of arrival is kept.
    expect(sent).toEqual(['A', 'B', 'BEGIN DEFERRED', 'IN TX', 'COMMIT', 'C', 'D']);
    // With nothing ahead, statements go out at once again.
    void db.execute('E');
    void db.execute('F');
    expect(sent.slice(-2)).toEqual(['E', 'F']);
    await answerAll();
  });

  it('statements queued behind a close fail instead of reaching a closed engine', async () => {
    const db = await openWithTable();
    // Not awaited yet, so the count is handed in while the close is still under way.
    const closing = db.close();
    await expect(db.count('item')).rejects.toThrow(/closed/);
    await closing;
  });
});

describe('the versioned open', () => {
  // Notes each hook with the versions it was given, so a test can check which ran, in what order
  // and from where. The create and upgrade hooks change the schema in different ways.
  function recorder() {
    const calls: string[] = [];
    const options: OpenOptions = {
      version: 3,
      onConfigure: async (db) => {
        calls.push('configure');
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (db, version) => {
        calls.push(`create ${version}`);
        await db.execute(TABLE);
      },
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE item ADD COLUMN extra TEXT');
      },
    };
    return { calls, options };
  }

  it('creates a new file once, with foreign keys on from outside the transaction', async () => {
    const path = newPath();
    const { calls, options } = recorder();
    const db = await new NodeSqliteDriver().open(path, options);
    expect(await db.getVersion()).toBe(3);
    // PRAGMA foreign_keys is a no-op inside a transaction, so this shows where it ran.
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    await db.close();
    // The second open finds version 3 and calls only onConfigure. That hook has to run on every
    // open because foreign_keys belongs to the connection and is not saved in the file.
    await (await new NodeSqliteDriver().open(path, options)).close();
    expect(calls).toEqual(['configure', 'create 3', 'configure']);
  });

  it('upgrades an older file from its own version', async () => {
    const path = newPath();
    const engine = new NodeSqliteEngine(path);
    // Prepares a file as an earlier release would leave it: the table without `extra`, marked
    // version 2. Being above 0 it is not created again, and the single upgrade call covers the
    // step from 2 to 3.
    engine.runSync([{ sql: TABLE }, { sql: 'PRAGMA user_version = 2' }]);
    await engine.close();
    const { calls, options } = recorder();
    const db = await new NodeSqliteDriver().open(path, options);
    expect(calls).toEqual(['configure', 'upgrade 2->3']);
    expect(await db.getVersion()).toBe(3);
  });

  it('leaves a file of a newer version exactly as it is', async () => {
    const path = newPath();
    const engine = new NodeSqliteEngine(path);
    engine.runSync([{ sql: 'CREATE TABLE future (x)' }, { sql: 'PRAGMA user_version = 9' }]);
    await engine.close();
    const { calls, options } = recorder();
    const db = await new NodeSqliteDriver().open(path, options);
    expect(calls).toEqual(['configure']);
    // The file says 9 and the options ask for 3. Writing 3 would make a later open at 9 upgrade
    // tables that already have that shape.
    expect(await db.getVersion()).toBe(9);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'future' }]);
  });

  it('a failing hook leaves the old version, undoes its work and closes the connection', async () => {
    const path = newPath();
    const engine = new NodeSqliteEngine(path);
    // The spy still calls the real close, so the file is free when it is read again below.
    const close = vi.spyOn(engine, 'close');
    await expect(
      openVersioned(engine, path, {
        version: 2,
        onCreate: async (db) => {
          // The table is made before the throw, so there is real work for the rollback to undo.
          await db.execute(TABLE);
          throw new Error('create failed');
        },
      }),
    ).rejects.toThrow('create failed');
    expect(close).toHaveBeenCalledTimes(1);

    // A new engine reads what the file itself holds, apart from the failed connection. Version 0
    // and no tables mean that the next open will run onCreate again.
    const check = new NodeSqliteEngine(path);
    const [version, tables] = check.runSync([{ sql: 'PRAGMA user_version' }, { sql: 'SELECT name FROM sqlite_master' }]);
    expect(version.rows).toEqual([{ user_version: 0 }]);
    expect(tables.rows).toEqual([]);
    await check.close();
  });
});
