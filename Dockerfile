# The reference backend in a container: docker build -t tavessa-backend .
# docker run -v tavessa-data:/data -p 8787:8787 --env-file backend.env tavessa-backend
# The database lives in the volume /data; the settings come from the environment.
FROM node:24-bookworm-slim AS packages
# better-sqlite3 is built from source where no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev

FROM node:24-bookworm-slim
WORKDIR /app
COPY --from=packages /app/node_modules node_modules
COPY package.json ./
COPY server server
RUN mkdir /data && chown node:node /data
USER node
ENV HOST=0.0.0.0 PORT=8787 DB_PATH=/data/tavessa.db
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM (docker stop) lets running requests finish for up to 10 s.
CMD ["node", "--import", "tsx", "server/main.ts"]
