/*
 * Checks the container set-up by reading compose.yaml, the Dockerfile and the image check script
 * as text, so no container is started. The files both describe blocks share are read while the
 * tests are collected, so a missing one fails the whole file and not a single test. The compose
 * environment also goes through the server's own loadConfig, which ties the two together: a
 * setting the server comes to refuse fails here.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadConfig } from '../src/config.js';

const repoFile = (name: string) => fileURLToPath(new URL(`../../${name}`, import.meta.url));

interface Compose {
  services: Record<
    string,
    {
      image?: string;
      build?: unknown;
      environment?: Record<string, string>;
      depends_on?: Record<string, { condition: string }>;
      volumes?: string[];
      ports?: string[];
      healthcheck?: unknown;
    }
  >;
  volumes: Record<string, unknown>;
}

describe('the compose file', () => {
  const compose = parse(fs.readFileSync(repoFile('compose.yaml'), 'utf8')) as Compose;

  it('starts Orvane with PostgreSQL, waiting for the database to be healthy', () => {
    const { db, orvane } = compose.services;
    expect(db?.image).toMatch(/^postgres:\d+/);
    expect(db?.healthcheck).toBeTruthy();
    expect(orvane?.build).toBe('.');
    expect(orvane?.depends_on?.db?.condition).toBe('service_healthy');
    expect(orvane?.environment?.DATABASE_URL).toMatch(/^postgres:\/\/orvane:.*@db:5432\/orvane$/);
    expect(Object.keys(compose.volumes)).toEqual(
      expect.arrayContaining(['db-data', 'orvane-data']),
    );
    expect(orvane?.volumes).toContain('orvane-data:/data');
  });

  it('gives Orvane settings it accepts, with the secrets it needs from .env', () => {
    const env = { ...compose.services.orvane!.environment };
    // Fills the placeholders much as Compose would: `${NAME:?message}` becomes a made-up secret
    // and `${NAME:-8080}` becomes 8080. The database password goes first, since the later patterns
    // could match its placeholder too.
    const filled = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [
        k,
        String(v)
          .replace(/\$\{POSTGRES_PASSWORD[^}]*\}/g, 'pw')
          .replace(/\$\{[A-Z_]+:\?[^}]*\}/g, 'a-secret-of-twenty-chars')
          .replace(/\$\{[A-Z_]+:-([^}]*)\}/g, '$1'),
      ]),
    );
    // With `:?` Compose refuses to start while the variable is unset or empty, so no default
    // secret can slip in.
    expect(env.AUTH_SECRET).toMatch(/:\?/);
    expect(env.MEDIA_SECRET).toMatch(/:\?/);
    expect(() => loadConfig(filled)).not.toThrow();
  });
});

describe('the Dockerfile', () => {
  const text = fs.readFileSync(repoFile('Dockerfile'), 'utf8');
  const stages = text.split('\n').filter((l) => l.startsWith('FROM '));
  // Only the text from the last FROM on, so that the checks on `runtime` see the final image and
  // not the build stages.
  const runtime = text.slice(text.lastIndexOf('\nFROM '));

  it('builds in stages and runs the compiled server as a user that is not root, with ffmpeg', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    expect(text).toMatch(/RUN node server\/scripts\/start\.mjs --build-only/);
    expect(runtime).toMatch(/apt-get install[^\n]*ffmpeg/);
    expect(runtime).toMatch(/^USER node$/m);
    expect(runtime).toMatch(/^CMD \["node", "server\/dist\/main\.js"\]$/m);
    expect(runtime).not.toMatch(/tsx|typescript/);
    expect(runtime).toMatch(/HEALTHCHECK[\s\S]*\/api\/ready/);
  });

  it('is mirrored step by step by the script that checks it on a plain machine', () => {
    const script = fs.readFileSync(repoFile('server/scripts/check-image.sh'), 'utf8');
    for (const command of [
      'npm ci --no-audit --no-fund',
      'node server/scripts/start.mjs --build-only',
      'npm ci --omit=dev --workspace server --no-audit --no-fund',
      'server/dist/main.js',
    ]) {
      // The command must stand word for word in both files, so a changed flag has to be changed in
      // both.
      expect(text).toContain(command);
      expect(script).toContain(command);
    }
  });
});
