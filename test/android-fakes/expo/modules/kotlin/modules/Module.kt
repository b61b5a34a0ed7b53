// Behaviour fake of expo-modules-core's Module and its definition DSL, as far as the background
// service's module uses them: the harness calls its functions by name with their arguments, and
// the events it sends are recorded in the fake world.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import android.content.Intent
import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import fake.World

abstract class Module {
  val appContext = AppContext()

  // The run a stop names is the one the task was given: shown as such, as its number is the process's.
  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) =
    World.event("event $name ${body.toString().replace("run=${World.lastTaskRun}", "run=the task's")}")

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(val definition: ModuleDefinitionBuilder)

fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit) =
  ModuleDefinitionData(ModuleDefinitionBuilder().apply(block))

class ModuleDefinitionBuilder {
  val functions = HashMap<String, (List<Any?>) -> Any?>()
  val asyncFunctions = HashMap<String, AsyncFunctionComponent>()
  val startObserving = HashMap<String, () -> Unit>()
  val stopObserving = HashMap<String, () -> Unit>()
  var name = ""
  var events = listOf<String>()
  var onCreate: () -> Unit = {}
  var onDestroy: () -> Unit = {}
  var onNewIntent: (Intent) -> Unit = {}

  fun Name(name: String) { this.name = name }
  fun Events(vararg events: String) { this.events = events.toList() }
  fun OnCreate(body: () -> Unit) { onCreate = body }
  fun OnDestroy(body: () -> Unit) { onDestroy = body }
  fun OnNewIntent(body: (Intent) -> Unit) { onNewIntent = body }
  fun OnStartObserving(eventName: String, body: () -> Unit) { startObserving[eventName] = body }
  fun OnStopObserving(eventName: String, body: () -> Unit) { stopObserving[eventName] = body }

  @JvmName("FunctionWithoutArgs")
  fun Function(name: String, body: () -> Any?): SyncFunctionComponent {
    functions[name] = { body() }
    return SyncFunctionComponent()
  }

  fun <R, P0> Function(name: String, body: (p0: P0) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0) }
    return SyncFunctionComponent()
  }

  fun <R, P0, P1> Function(name: String, body: (p0: P0, p1: P1) -> R): SyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
    return SyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithoutArgs")
  fun AsyncFunction(name: String, body: () -> Any?): AsyncFunctionComponent {
    functions[name] = { body() }
    return AsyncFunctionComponent().also { asyncFunctions[name] = it }
  }

  fun <R, P0> AsyncFunction(name: String, body: (p0: P0) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0) }
    return AsyncFunctionComponent().also { asyncFunctions[name] = it }
  }
}
