import { createHash } from "node:crypto";
import type { Redis } from "ioredis";

/**
 * The bus's atomic steps, each one Lua script run whole by Redis: no other process's command
 * lands between its reads and its writes. Times are Redis's own (TIME), so the processes' clocks
 * never have to agree.
 */

const NOW = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

/** KEYS: lease, leases. ARGV: owner, ms, lobby. SET NX PX, unless a dead owner's awaits its sweep. */
export const ACQUIRE = `${NOW}
if redis.call('ZSCORE', KEYS[2], ARGV[3]) and redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
if not redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[2]), ARGV[3])
return 1`;

/** KEYS: leases, then each lease. ARGV: owner, ms, then each lobby. Only the owner renews. */
export const RENEW = `${NOW}
local ms = tonumber(ARGV[2])
local out = {}
for i = 2, #KEYS do
  if redis.call('GET', KEYS[i]) == ARGV[1] then
    redis.call('PEXPIRE', KEYS[i], ms)
    redis.call('ZADD', KEYS[1], now + ms, ARGV[i + 1])
    out[#out + 1] = 1
  else
    out[#out + 1] = 0
  end
end
return out`;

/** KEYS: lease, leases. ARGV: owner, lobby. Only the owner releases. */
export const RELEASE = `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[2])
return 1`;

/**
 * KEYS: leases. ARGV: the lease keys' prefix, how many at most. Leases past their time whose key
 * is gone (their owner stopped renewing), each taken out here so that one sweeper alone has it.
 */
export const SWEEP = `${NOW}
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now, 'LIMIT', 0, tonumber(ARGV[2]))
local taken = {}
for _, lobby in ipairs(due) do
  if redis.call('EXISTS', ARGV[1] .. lobby) == 0 then
    redis.call('ZREM', KEYS[1], lobby)
    taken[#taken + 1] = lobby
  end
end
return taken`;

/**
 * KEYS: the player's sockets, the sequence. ARGV: socket, cap, ms. Ordered by one sequence for
 * every process, so "oldest" means the same everywhere; a crashed process's sockets, never
 * closed, are the oldest and go first.
 */
export const SOCKET_OPENED = `local seq = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if over <= 0 then return {} end
local old = redis.call('ZRANGE', KEYS[1], 0, over - 1)
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, over - 1)
return old`;

/**
 * KEYS: each player's budget. ARGV: rate a second, burst, the abuse window (ms), then each
 * player's count of messages, taken one after the other. Each player's worst outcome.
 */
export const TAKE = `${NOW}
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local window = tonumber(ARGV[3])
local severity = { ok = 0, drop = 1, abuse = 2 }
local out = {}
for i = 1, #KEYS do
  local v = redis.call('HMGET', KEYS[i], 't', 'at', 'd', 'w')
  local tokens = tonumber(v[1]) or burst
  local at = tonumber(v[2]) or now
  local dropped = tonumber(v[3]) or 0
  local since = tonumber(v[4]) or now
  if now > at then
    tokens = math.min(burst, tokens + (now - at) * rate / 1000)
    at = now
  end
  local worst = 'ok'
  for _ = 1, tonumber(ARGV[i + 3]) do
    local result = 'ok'
    if tokens >= 1 then
      tokens = tokens - 1
    else
      if now - since > window then
        since = now
        dropped = 0
      end
      dropped = dropped + 1
      if dropped > burst then result = 'abuse' else result = 'drop' end
    end
    if severity[result] > severity[worst] then worst = result end
  end
  redis.call('HSET', KEYS[i], 't', tostring(tokens), 'at', at, 'd', dropped, 'w', since)
  redis.call('PEXPIRE', KEYS[i], math.ceil(burst / rate * 1000) + window)
  out[i] = worst
end
return out`;

/** KEYS: the counter. ARGV: the window (ms), 1 when each count starts it again. */
export const HIT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or ARGV[2] == '1' then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;

/** KEYS: the counter. Its count and the rest of its window, or 0 and 0. */
export const PEEK = `local n = redis.call('GET', KEYS[1])
if not n then return {0, 0} end
return {tonumber(n), redis.call('PTTL', KEYS[1])}`;

/** KEYS: this process's report, the reporting processes. ARGV: ms, process, then field, count… */
export const REPORT_ONLINE = `${NOW}
redis.call('DEL', KEYS[1])
if #ARGV > 2 then
  redis.call('HSET', KEYS[1], unpack(ARGV, 3))
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
end
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[1]), ARGV[2])
return 1`;

/** KEYS: the reporting processes. ARGV: the reports' prefix. Every live report, field and count. */
export const ONLINE = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local out = {}
for _, process in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  for _, item in ipairs(redis.call('HGETALL', ARGV[1] .. process)) do out[#out + 1] = item end
end
return out`;

/**
 * KEYS: the player's holders, this process's players, the live processes. ARGV: process, player,
 * ms a process lives unrenewed, ms its players outlive it. A player's holders need no expiry: a
 * letting go or a sweep empties them, however long a socket stays open.
 */
export const HOLDING = `${NOW}
redis.call('ZADD', KEYS[3], now + tonumber(ARGV[3]), ARGV[1])
redis.call('SADD', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return 1`;

/**
 * KEYS: the player's holders, this process's players, the live processes. ARGV: process, player.
 * 1 for the one step that takes the last live holder out; a dead holder does not count, and its
 * own sweep then finds nothing left to hand over.
 */
export const LET_GO = `${NOW}
redis.call('SREM', KEYS[2], ARGV[2])
if redis.call('SREM', KEYS[1], ARGV[1]) == 0 then return 0 end
for _, other in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local till = tonumber(redis.call('ZSCORE', KEYS[3], other))
  if till and till >= now then return 0 end
end
redis.call('DEL', KEYS[1])
return 1`;

/**
 * KEYS: the live processes. ARGV: process, ms it lives unrenewed, the keys' prefix, players taken
 * at most, ms its players outlive it. Renews this process and its players' list, and takes the players of processes past their time out of their
 * holders, a bounded number at a time (SPOP: each once, whichever process sweeps): those left
 * with no holder at all are returned, each to this sweep alone.
 */
export const BEAT = `${NOW}
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[1])
redis.call('PEXPIRE', ARGV[3] .. 'holding:' .. ARGV[1], ARGV[5])
local left = tonumber(ARGV[4])
local orphans = {}
for _, dead in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. now, 'LIMIT', 0, 10)) do
  if left <= 0 then break end
  local players = ARGV[3] .. 'holding:' .. dead
  local taken = redis.call('SPOP', players, left)
  left = left - #taken
  for _, player in ipairs(taken) do
    local holders = ARGV[3] .. 'holders:' .. player
    if redis.call('SREM', holders, dead) == 1 and redis.call('SCARD', holders) == 0 then
      orphans[#orphans + 1] = player
    end
  end
  if redis.call('SCARD', players) == 0 then redis.call('ZREM', KEYS[1], dead) end
end
return orphans`;

/** A script run by its digest, sent whole only to a Redis that does not know it yet. */
export class Script {
  private readonly sha: string;

  constructor(private readonly lua: string) {
    this.sha = createHash("sha1").update(lua).digest("hex");
  }

  async run(
    redis: Redis,
    keys: readonly string[],
    args: readonly (string | number)[],
  ): Promise<unknown> {
    try {
      return await redis.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      return redis.eval(this.lua, keys.length, ...keys, ...args);
    }
  }
}
