# The workshop server with the web app, as one image. Data (SQLite and the pepper) lives in /data,
# nightly backups in /backups; every setting comes from the env file compose.yaml names (qvr.env).

FROM node:20-slim AS build
# better-sqlite3 is built from source.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
# The lock files first, so the install is cached while only the sources change.
COPY package.json package-lock.json .npmrc ./
COPY server/package.json server/package-lock.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:web \
 && npm run build --prefix server \
 && npm prune --omit=dev --prefix server --no-audit --no-fund

FROM node:20-slim
# pg_dump and psql, for backups and restores of a PostgreSQL data set; the time zones, so that TZ
# sets the local time of the nightly backup.
RUN apt-get update \
 && apt-get install -y --no-install-recommends postgresql-client tzdata \
 && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    QVR_DATA_DIR=/data \
    QVR_BACKUP_DIR=/backups \
    QVR_WEB_ROOT=/app/dist
WORKDIR /app/server
COPY --from=build /app/server/package.json ./
COPY --from=build /app/server/bin ./bin
COPY --from=build /app/server/node_modules ./node_modules
COPY --from=build /app/server/dist ./dist
COPY --from=build /app/dist /app/dist
# Volumes mounted here for the first time take this ownership.
RUN install -d -o node -g node -m 0700 /data /backups
USER node
VOLUME ["/data", "/backups"]
EXPOSE 8080
# Asks /api/health over HTTP, or HTTPS once QVR_TLS_CERT and QVR_TLS_KEY are set.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "dist/server/src/observe/healthProbe.js"]
CMD ["node", "dist/server/src/main.js"]
