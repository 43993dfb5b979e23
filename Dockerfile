# syntax=docker/dockerfile:1
# The Orvenda server with its web app, as one image for every instance:
#   docker build -t orvenda .
# Settings come from the environment (README.md, .env.example); see docs/deploy.md.

# Build: every workspace's packages, then the bundled server (server/dist) and the web app (app/dist).
FROM node:24-bookworm-slim AS build
WORKDIR /orvenda
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/build-server.mjs --force && bash scripts/build-web.sh

# Packages the server needs at run time only, without the app's and the tests'.
FROM node:24-bookworm-slim AS packages
WORKDIR /orvenda
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --omit=dev --workspace @orvenda/server --no-audit --no-fund

# Run: Node and ffmpeg (video posters and remuxing), as the unprivileged user `node`.
FROM node:24-bookworm-slim
RUN apt-get update \
  && apt-get install -y --no-install-recommends ffmpeg \
  && rm -rf /var/lib/apt/lists/* \
  && mkdir -p /var/lib/orvenda \
  && chown node:node /var/lib/orvenda
WORKDIR /orvenda
ENV NODE_ENV=production \
    PORT=8080 \
    ORVENDA_DATA=/var/lib/orvenda
COPY --from=packages /orvenda/node_modules ./node_modules
COPY --from=build /orvenda/package.json ./
COPY --from=build /orvenda/contract ./contract
COPY --from=build /orvenda/server/package.json ./server/
COPY --from=build /orvenda/server/dist ./server/dist
COPY --from=build /orvenda/server/documents ./server/documents
COPY --from=build /orvenda/server/src ./server/src
COPY --from=build /orvenda/app/app.json ./app/
COPY --from=build /orvenda/app/dist ./app/dist
USER node
WORKDIR /orvenda/server
EXPOSE 8080
# Ready: the database and the file storage answer (GET /readyz); a load balancer asks the same.
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node as process 1 gets SIGTERM itself: the server stops taking connections, finishes the
# requests under way and ends its live streams with a reconnection hint. Node's options are those
# of the `start` script of server/package.json (docs/performance.md, "Resident memory and uploads"); a
# primary's workers run with them too. Short of memory, `-e MALLOC_MMAP_THRESHOLD_=8192` trades
# speed for some 35 MB a process (docs/deploy.md).
CMD ["node", "--max-semi-space-size=4", "--max-old-space-size=1024", "--expose-gc", "dist/main.js"]
