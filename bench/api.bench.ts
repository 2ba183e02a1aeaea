import {
  callApi,
  registerUser,
  startTestServer,
  type RegisteredUser,
} from '../server/test/testServer.js';

const clients = 50;
const seconds = 5;

async function load(
  label: string,
  url: string,
  tokens: string[],
  duration = seconds,
): Promise<void> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + duration * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const headers = { authorization: `Bearer ${tokens[i % tokens.length]}` };
      while (performance.now() < end) {
        const t = performance.now();
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) failures += 1;
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  console.log(
    `${label}: ${(latencies.length / elapsed).toFixed(0)} req/s with ${clients} clients, ` +
      `p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, ${failures} failures`,
  );
}

/** Throughput and tail latency of the two busiest list reads, on SQLite. */
export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const users: RegisteredUser[] = [];
    for (let i = 0; i < clients; i++) users.push(await registerUser(server));
    const day = 86_400_000;
    for (const [u, user] of users.entries()) {
      for (let r = 0; r < 30; r++) {
        const start = new Date(Date.now() - (r + 1) * day).toISOString();
        await callApi(server, 'POST', '/workout/records', {
          token: user.token,
          body: {
            planId: null,
            planName: '自由训练',
            startTime: start,
            endTime: start,
            durationMinutes: 20,
            caloriesBurned: 150,
            exercisesCompleted: 10,
            completionRate: 0.9,
            poseAccuracy: JSON.stringify({ source: 'pose', reps: 10 }),
          },
        });
      }
      for (let p = 0; p < 4; p++) {
        await callApi(server, 'POST', '/community/posts', {
          token: user.token,
          body: {
            content: `第${u}-${p}条动态：今天练了深蹲和俯卧撑。`,
            category: 'workout',
            images: [],
          },
        });
      }
    }
    const tokens = users.map((u) => u.token);
    // A short warm-up, so the figures are of the steady state.
    await load('warm-up', `${server.url}/api/workout/records?page=0&size=20`, tokens, 1);
    await load('GET /workout/records', `${server.url}/api/workout/records?page=0&size=20`, tokens);
    await load('GET /community/posts', `${server.url}/api/community/posts?page=0&size=20`, tokens);
  } finally {
    await server.close();
  }
}
