# The server with the web build, for one instance behind a proxy (README: "Several instances").
#   docker build -t redactia .
FROM node:20-bookworm AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY packages/contract-text/package.json packages/contract-text/
COPY packages/settings-types/package.json packages/settings-types/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build -w app && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 VAR_DIR=/var/lib/redactia
WORKDIR /srv/redactia
COPY --from=build /src ./
RUN mkdir -p /var/lib/redactia && chown node:node /var/lib/redactia
USER node
VOLUME /var/lib/redactia
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node itself as PID 1, so that SIGTERM reaches the server's graceful shut-down.
WORKDIR /srv/redactia/server
CMD ["node", "--import", "tsx", "src/server.ts"]
