import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';
import type { SimHttp } from '@/platform/simulator/http';

import type { JShareConfig, JShareMessage, JShareResponse, JShareSdk } from './types';

/** An error the simulated SDK answers with. */
export class JShareError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'JShareError';
  }

  override toString(): string {
    return `JShareError{code: ${this.code}, message: ${this.message}}`;
  }
}

const WECHAT_TARGETS = new Set(['wechat_session', 'wechat_timeLine']);

/**
 * The JShare of the development build: every share goes to the development back end's share
 * log (shown in the operator console), as the WeChat or QQ app would receive it.
 */
export class JShareSimulator implements JShareSdk {
  private config: JShareConfig | null = null;

  constructor(private readonly options: { http: SimHttp; logger: Logger }) {}

  setup(config: JShareConfig): void {
    this.config = { ...config };
    this.options.logger.log(`[JShareSimulator] setup appKey=${config.appKey} channel=${config.channel}`);
  }

  async share(message: JShareMessage): Promise<JShareResponse> {
    const config = this.config;
    if (!config) throw new JShareError(40001, 'JShare 未初始化');
    const wechat = WECHAT_TARGETS.has(message.platform);
    if (wechat ? !config.wechatAppId : !config.qqAppId) throw new JShareError(40002, `${message.platform} 未配置`);
    const reply = await this.options.http.post('/sim/share', {
      platform: message.platform,
      title: message.title,
      text: message.text,
      url: message.url ?? '',
      mediaType: message.mediaType,
      imagePath: message.imagePath ?? null,
      appId: wechat ? config.wechatAppId : config.qqAppId,
    });
    if (isMap(reply) && reply.code === 200) return { platform: message.platform, ...reply };
    const code = isMap(reply) && typeof reply.code === 'number' ? reply.code : -1;
    throw new JShareError(code, isMap(reply) && typeof reply.message === 'string' ? reply.message : '分享失败');
  }
}
