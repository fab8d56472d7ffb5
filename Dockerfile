# The service with the built app and console, run from the compiled JavaScript with production packages only.
#   docker build -t brelkon .
#   docker run -p 8080:8080 -v brelkon-data:/app/data brelkon
# The steps are those of docs/deploying.md: npm ci, npm run build, then npm ci --omit=dev for what runs.
# Node 24, a long-term support line (to April 2028) within package.json's engines (20, 22, 24);
# `--build-arg NODE_VERSION=…` builds on another.
ARG NODE_VERSION=24

# Production packages only (better-sqlite3 compiles here, where the compilers are).
FROM node:${NODE_VERSION}-bookworm AS packages
WORKDIR /app
COPY package.json package-lock.json ./
COPY scripts/install-hooks.mjs scripts/
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY console/package.json console/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --no-audit --no-fund

# The app and the compiled service.
FROM node:${NODE_VERSION}-bookworm AS build
WORKDIR /app
COPY . .
RUN npm ci --no-audit --no-fund && npm run build

# What the service reads at run time (the same list as scripts/check-production.mjs, which npm test
# starts the service from).
FROM node:${NODE_VERSION}-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    BRELKON_SANDBOX=off
WORKDIR /app
COPY --from=packages /app/node_modules node_modules
COPY --from=build /app/package.json ./
COPY --from=build /app/server/package.json server/
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/server/static-files server/static-files
COPY --from=build /app/app/dist app/dist
COPY --from=build /app/console/dist console/dist
COPY --from=build /app/protocol/regions/region-tree.json protocol/regions/
# The database (data/brelkon.db, seeded on first start) and uploads (data/uploads) live in the volume.
RUN mkdir -p data && chown node:node data
VOLUME /app/data
USER node
EXPOSE 8080
# Ready, not only alive: a first start seeds for a while, and a stopping instance says no.
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
