import { NoAnswer, NoAnswerReason, ServiceAnswer, ServiceHttp } from '../service-http';
import { Pending, pending } from './camera.fake';

/** One request the fake received, waiting for the test to answer it. */
export interface FakeServiceRequest {
  method: 'GET' | 'POST';
  url: string;
  json?: string;
  answer: Pending<ServiceAnswer>;
}

/** Records requests; each waits until the test answers it, or fails it as told. */
export class FakeServiceHttp implements Pick<ServiceHttp, 'getText' | 'postJson'> {
  readonly requests: FakeServiceRequest[] = [];

  getText(url: string): Promise<ServiceAnswer> {
    return this.record({ method: 'GET', url });
  }

  postJson(url: string, json: string): Promise<ServiceAnswer> {
    return this.record({ method: 'POST', url, json });
  }

  last(): FakeServiceRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was sent');
    return request;
  }

  /** Answers the latest request with this status and body, from its own address. */
  respond(body: string, status = 200, url?: string): void {
    const request = this.last();
    request.answer.resolve({ status, body, url: url ?? request.url });
  }

  /** Fails the latest request as no connection, the time limit or another origin would. */
  fail(reason: NoAnswerReason = 'network'): void {
    this.last().answer.reject(new NoAnswer(reason, `fake ${reason}`));
  }

  private record(request: Omit<FakeServiceRequest, 'answer'>): Promise<ServiceAnswer> {
    const answer = pending<ServiceAnswer>();
    this.requests.push({ ...request, answer });
    return answer.promise;
  }
}
