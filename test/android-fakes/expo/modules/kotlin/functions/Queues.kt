// Behaviour fake of expo-modules-core's function components: the queue is recorded, not used
// (the harness calls every function on its one thread, as the main queue would).
package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}

class AsyncFunctionComponent {
  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues): AsyncFunctionComponent = apply { this.queue = queue }
}

class SyncFunctionComponent
