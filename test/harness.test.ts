import { column, Schema, Table } from '@powersync/common';
import { openTempDatabase } from './localDb';
import { sendJson, startLoopbackServer } from './httpServer';

describe('test harness', () => {
  it('opens a real local database on a temporary file, writes and reads', async () => {
    const schema = new Schema({ notes: new Table({ body: column.text, n: column.integer }) });
    const tmp = await openTempDatabase(schema);
    try {
      await tmp.db.writeTransaction(async (tx) => {
        await tx.execute('INSERT INTO notes (id, body, n) VALUES (uuid(), ?, ?)', ['hello', 3]);
      });
      const rows = await tmp.db.getAll<{ body: string; n: number }>('SELECT body, n FROM notes');
      expect(rows).toEqual([{ body: 'hello', n: 3 }]);
      const queued = await tmp.db.getAll<{ data: string }>('SELECT data FROM ps_crud');
      expect(JSON.parse(queued[0].data)).toMatchObject({ op: 'PUT', type: 'notes' });
    } finally {
      await tmp.dispose();
    }
  });

  it('serves loopback HTTP and records requests', async () => {
    const server = await startLoopbackServer((_req, res, body) => sendJson(res, 200, { echo: body }));
    try {
      const reply = await fetch(`${server.url}/x`, { method: 'POST', body: 'hi' });
      expect(await reply.json()).toEqual({ echo: 'hi' });
      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/x', body: 'hi' });
    } finally {
      await server.close();
    }
  });
});
