# syntax=docker/dockerfile:1
# Orvane in a container: the server compiled to JavaScript, the built client, ffmpeg, run as the
# unprivileged "node" user with its data in /data. Build: docker build -t orvane .
# The steps are mirrored by server/scripts/check-image.sh, which runs them on a plain machine.

# 1. Compile the server and build the client (dev dependencies and the pose model fetch here).
FROM node:22-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN node server/scripts/start.mjs --build-only \
 && mkdir -p /out \
 && cp -r server/.builds/server-*/. /out/server \
 && cp -r app/.builds/client-*/. /out/client \
 && rm -f /out/server/.complete /out/client/.complete

# 2. The server's run-time packages only (native ones built for this same base).
FROM node:22-bookworm AS deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

# 3. What runs: no compilers, no TypeScript, not root.
FROM node:22-bookworm-slim
RUN apt-get update \
 && apt-get install -y --no-install-recommends ffmpeg tini \
 && rm -rf /var/lib/apt/lists/* \
 && mkdir -p /data \
 && chown node:node /data \
 && chmod 700 /data
WORKDIR /app
COPY --from=deps /app/node_modules ./node_modules
COPY --from=deps /app/server/node_modules ./server/node_modules
COPY package.json ./
COPY server/package.json ./server/
COPY --from=build /out/server ./server/dist
COPY --from=build /out/client ./client
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    CLIENT_DIR=/app/client \
    MEDIA_RTMP_BIND=0.0.0.0
USER node
VOLUME ["/data"]
EXPOSE 8080 1935
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/api/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "server/dist/main.js"]
